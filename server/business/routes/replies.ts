// Reply schemas of the hot routes (the home tab's), for Fastify's fast
// serialiser. Every row keeps fields the schema does not name
// (`additionalProperties`), and numbers are `number`, never `integer`, so
// the serialiser neither drops nor rounds anything a handler returns.

const text = { type: 'string' } as const
const num = { type: 'number' } as const
const textOrNull = { type: ['string', 'null'] } as const
/** an untyped column: numbers and texts stay as they are stored */
const asStored = {} as const

const rowsOf = (properties: Record<string, object>) => ({ type: 'array', items: { type: 'object', properties, additionalProperties: true } }) as const

export const indexMenuReply = rowsOf({ id: num, image: text, title: text, bs: asStored, link: text, param: asStored, wxappid: textOrNull })

export const newsCategoryReply = rowsOf({ id: num, name: text })

export const newsListReply = rowsOf({
  id: num,
  category_id: num,
  title: text,
  sourse: text,
  image: textOrNull,
  description: text,
  views: num,
  createtime: num,
})

/** qyList: a page of feed rows (policies, tenders, business news, patent offers), or a company-data list. */
export const qyListReply = {
  type: ['array', 'object'],
  items: {
    type: 'object',
    properties: {
      id: num,
      title: text,
      views: num,
      image: textOrNull,
      createtime: num,
      policyTitle: text,
      postOffice: text,
      policyDate: text,
      policyTime: text,
      bidding_title: text,
      bidding_type: text,
      bidding_time: text,
      bidding_company: text,
      CapitalUSES: text,
    },
    additionalProperties: true,
  },
  additionalProperties: true,
} as const

/** The envelope around a reply's data; a failure's data is null. */
export function envelopeOf(data: object): object {
  return {
    type: 'object',
    properties: { code: num, msg: text, data: { anyOf: [data, { type: 'null' }] } },
    required: ['code', 'msg'],
    additionalProperties: true,
  }
}
