/** The message centre: what the system told the caller, by kind. */

/** The kinds of the message centre, in the order it lists them. */
export const MESSAGE_KINDS = ['system', 'activity', 'interaction', 'order'] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]

/** The name the centre shows for each kind. */
export const MESSAGE_KIND_TITLES: Record<MessageKind, string> = {
  system: '系统通知',
  activity: '活动提醒',
  interaction: '互动消息',
  order: '订单消息',
}

/** One kind's line in the centre. */
export interface MessageKindSummary {
  kind: MessageKind
  title: string
  /** the caller's unread messages of this kind */
  unread: number
  /** the title of the latest message, '' when there is none */
  latest: string
  /** when the latest message came, "YYYY-MM-DD HH:mm:ss", '' when there is none */
  latest_time: string
}

export interface MessageItem {
  id: number
  kind: MessageKind
  title: string
  content: string
  /** the app screen the message is about ("/pages/..."), '' when none */
  link: string
  /** 0 unread, 1 read */
  is_read: number
  create_time: string
}
