import type { Generated } from 'kysely'

// Comments written on articles and the special-topic banners.
// Times are seconds since 1970.

export interface CommentTable {
  id: Generated<number>
  user_id: number
  /** what was commented on: 0 a news article */
  typedata: number
  news_id: number
  content: string
  /** 0 while not yet handled by the operator, 1 approved */
  status: number
  createtime: number
}

export interface SpecialTable {
  id: Generated<number>
  sort: number
  /** banner picture address */
  image: string
  /** the topic's web page; an address starting with "/" lies on the business server */
  url: string
  title: string
}

export interface NewsTables {
  comments: CommentTable
  specials: SpecialTable
}
