/** Records of the information screens: articles, the agreement texts and the customer-service contact. */

/** `data` of `article/detail`: one article of the news or help texts. */
export interface Article {
  id: number
  /** 0 news (资讯), 1 help (帮助) */
  type: number
  title: string
  /** HTML, cleaned when it was stored; the app cleans it again before showing it */
  content: string
  /** "2026-12-26 06:00" */
  create_time: string
}

/** `data` of `article/agreement`: an agreement text with the operator's contact rows. */
export interface Agreement {
  /** 0 the service agreement (《服务协议》), 1 the privacy policy (《隐私协议》) */
  type: number
  title: string
  /** HTML, cleaned when it was stored; "" while the operator has not written one */
  content: string
  /** the operator's contact e-mail address */
  email: string
  /** the operator's contact phone number in international form, e.g. "+86 579 8288 6600" */
  phone: string
  /** when the text was last changed, "" while none is stored */
  update_time: string
}

/** `data` of `index/contact`: what the customer-service screen shows. */
export interface ContactRecord {
  /** complete address of the service account's picture (its QR code) */
  image: string
  /** the WeChat account to add */
  wechat: string
  /** service hours, as text */
  time: string
  /** the number the screen dials */
  phone: string
  /** the text of the call dialog */
  content: string
}
