export { articleDetail, saveArticle, storeArticle, type ArticleInput } from './articles.js'
export { agreement, saveAgreement, storeAgreement, AGREEMENT_TITLES } from './agreements.js'
export { contactRecord } from './contact.js'
