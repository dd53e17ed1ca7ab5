import type { ComponentPublicInstance } from 'vue'
import type { FilterHead, StreamEntry } from '../eventStream'

export type { FilterHead }

// The company overview's pieces and what they pass between them.

export interface Tile {
  id: number | string
  image?: string
  title?: string
  url?: string
  is_active?: string
}

export interface Partner {
  StockName?: string
  StockType?: string
  StockPercent?: string
  relation_company?: number | string
}

export interface Employee {
  Name?: string
  Job?: string
  relation_company?: number | string
}

/** The `data` of a `qyDetail` reply for a company; the six tile groups are read by key. */
export interface CompanyRecord {
  id?: number | string
  Name?: string
  ImageUrl?: string
  image?: string
  UpdatedDate?: string | number
  views?: number | string
  OperName?: string
  RegistCapi?: string
  StartDate?: string
  tel?: string
  address?: string
  Partners?: Partner[]
  Employees?: Employee[]
  ad_image?: string
  relation_company_lists?: Array<{ id: number | string; image?: string; Name?: string }>
  [group: string]: unknown
}

/** What a tap on a tile opens: its page with the company id, with name, id and logo, or nothing. */
export type TileAction = 'id' | 'named' | 'none'

/** One person of a people strip: the badge and name, then a line per fact. */
export interface StripPerson {
  name?: string
  lines: string[]
}

export interface CompanyTabEmits {
  certify: []
  tile: [tile: Tile, action: TileAction]
  /** the shareholders' link or a shareholder: the company graph */
  graph: []
}

export interface EventTabEmits {
  collect: []
  follow: []
  open: [head: FilterHead]
  choose: [head: FilterHead, index: number]
  close: []
  detail: [entry: StreamEntry]
  retry: []
}

/** What the overview screen lets a test or a parent read: the record and the event stream's request. */
export interface CompanyOverviewExpose {
  readonly record: Readonly<CompanyRecord>
  readonly parm: Readonly<StreamEntry['parm']>
}

export type CompanyOverviewInstance = ComponentPublicInstance<object, CompanyOverviewExpose>
