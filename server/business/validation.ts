import type { FastifySchemaValidationError } from 'fastify'

// Turns schema failures into one short Chinese sentence for the user, and
// treats an empty form value of a number field as "not given" (form
// encoding turns a missing value into the empty text).

export interface FieldSchema {
  type?: string | string[]
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  enum?: readonly unknown[]
  default?: unknown
  [k: string]: unknown
}

export interface FieldsSchema {
  type: 'object'
  properties?: Record<string, FieldSchema>
  required?: readonly string[]
}

const typeNames: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
}

function typeName(t: unknown): string {
  const list = Array.isArray(t) ? t : String(t).split(',')
  return list.map((x) => typeNames[x] ?? x).join('或')
}

/**
 * What the user calls the fields they type. A failure of one of these reads
 * as a plain sentence ("内容不能超过500个字"); any other field is no user's
 * doing (a page number, an id a page sends), and its reply names it for
 * whoever looks into the client.
 */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  content: '内容',
  message: '评论',
  text: '内容',
  nickname: '昵称',
  username: '用户名',
  account: '账号',
  mobile: '手机号',
  captcha: '验证码',
  password: '密码',
  repassword: '确认密码',
  email: '邮箱',
  tel: '联系方式',
  wechat: '微信号',
  industry: '行业',
  duty: '职务',
  company_name: '企业名称',
  address: '地址',
  key: '搜索内容',
  keyword: '搜索内容',
  val: '搜索内容',
  goods: '商品名称',
  blessing: '祝福语',
  remark: '备注',
  notice: '群公告',
}

function fieldOf(e: FastifySchemaValidationError): string {
  const path = (e.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  return path
}

/** A typed field's failure as the user would put it, or null when the field is no typed one. */
export function describeTyped(e: FastifySchemaValidationError): string | null {
  const p = e.params as Record<string, unknown>
  const field = e.keyword === 'required' ? String(p.missingProperty) : fieldOf(e)
  const label = Object.hasOwn(FIELD_LABELS, field) ? FIELD_LABELS[field] : undefined
  if (!label) return null
  switch (e.keyword) {
    case 'required':
      return `请填写${label}`
    case 'maxLength':
      return `${label}不能超过${String(p.limit)}个字`
    case 'minLength':
      return p.limit === 1 ? `请填写${label}` : `${label}至少${String(p.limit)}个字`
    default:
      return `${label}格式不正确`
  }
}

/** One sentence for the first failure: "内容不能超过500个字" for a typed field, else e.g. "参数错误：page 必须是整数". */
export function describeValidation(
  errors: readonly FastifySchemaValidationError[],
  schema: FieldsSchema | undefined,
): string {
  const e = errors[0]
  if (!e) return '参数错误'
  const typed = describeTyped(e)
  if (typed) return typed
  const field = fieldOf(e)
  const prop = field ? schema?.properties?.[field] : undefined
  const p = e.params as Record<string, unknown>
  const positive = prop?.type === 'integer' && prop.minimum === 1
  let text: string
  switch (e.keyword) {
    case 'required':
      text = `缺少 ${String(p.missingProperty)}`
      break
    case 'type':
      text = field
        ? positive
          ? `${field} 必须是正整数`
          : `${field} 必须是${typeName(p.type)}`
        : '请求内容必须是表单字段或 JSON 对象'
      break
    case 'minimum':
    case 'exclusiveMinimum':
      text = positive ? `${field} 必须是正整数` : `${field} 不能小于 ${String(p.limit)}`
      break
    case 'maximum':
    case 'exclusiveMaximum':
      text = `${field} 不能大于 ${String(p.limit)}`
      break
    case 'minLength':
      text = p.limit === 1 ? `${field} 不能为空` : `${field} 至少 ${String(p.limit)} 个字符`
      break
    case 'maxLength':
      text = `${field} 不能超过 ${String(p.limit)} 个字符`
      break
    case 'enum':
      text = `${field} 必须是 ${(p.allowedValues as unknown[]).map(String).join('、')} 之一`
      break
    case 'pattern':
    case 'format':
      text = `${field} 格式不正确`
      break
    default:
      text = field ? `${field} 不符合要求` : '请求内容不符合要求'
  }
  return '参数错误：' + text
}

const isNumeric = (s: FieldSchema) => s.type === 'integer' || s.type === 'number'

/** Names of the number fields of a schema, for `dropEmptyNumbers`. */
export function numericFields(schema: FieldsSchema | undefined): string[] {
  return Object.entries(schema?.properties ?? {})
    .filter(([, s]) => isNumeric(s))
    .map(([k]) => k)
}

/** Removes number fields sent as "" so that their default or `required` applies. */
export function dropEmptyNumbers(fields: unknown, names: readonly string[]): void {
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return
  const rec = fields as Record<string, unknown>
  for (const n of names) if (rec[n] === '') delete rec[n]
}

/**
 * The first number field whose value is no finite number ("1e309",
 * "Infinity"): coercion would turn it into Infinity, which passes the
 * schema's integer and range checks.
 */
export function nonFiniteField(fields: unknown, names: readonly string[]): string | undefined {
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return undefined
  const rec = fields as Record<string, unknown>
  return names.find((n) => (typeof rec[n] === 'string' || typeof rec[n] === 'number') && rec[n] !== '' && !Number.isFinite(Number(rec[n])) && !Number.isNaN(Number(rec[n])))
}
