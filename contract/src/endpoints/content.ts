import type { ApiEnvelope } from '../envelope.js'
import type { Agreement, Article, ContactRecord } from '../content.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'

export interface ContentEndpoints {
  /** one article; `type`, when sent, must be the article's own */
  'article/detail': Get<{ id: number | string; type?: number | string }, ApiEnvelope<Article>>
  /** the agreement text of `type` (0 service agreement, 1 privacy policy) */
  'article/agreement': Get<{ type: number | string }, ApiEnvelope<Agreement>>
  /** the customer-service contact record */
  'index/contact': Get<object, ApiEnvelope<ContactRecord>>
  /** operator: writes an article (a new one without `id`); the HTML is cleaned before it is stored */
  'operator/article_save': Post<{ id?: number; type?: number; title: string; content: string }, ApiEnvelope<Article>>
  /** operator: replaces an agreement text; the HTML is cleaned before it is stored */
  'operator/agreement_save': Post<{ type: number; title?: string; content: string }, ApiEnvelope<Agreement>>
}

export const contentMethods: MethodTable<ContentEndpoints> = {
  'article/detail': 'GET',
  'article/agreement': 'GET',
  'index/contact': 'GET',
  'operator/article_save': 'POST',
  'operator/agreement_save': 'POST',
}
