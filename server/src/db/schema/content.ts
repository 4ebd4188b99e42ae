import type { Generated } from 'kysely'

/** A news or help article; `content` is HTML cleaned before it was stored. */
export interface ArticlesTable {
  id: Generated<number>
  /** 0 news, 1 help */
  type: number
  title: string
  content: string
  create_time: number
  update_time: number
}

/** The operator's agreement texts, one row per kind (0 service agreement, 1 privacy policy). */
export interface AgreementsTable {
  type: number
  title: string
  /** HTML cleaned before it was stored */
  content: string
  update_time: number
}

export interface ContentTables {
  articles: ArticlesTable
  agreements: AgreementsTable
}
