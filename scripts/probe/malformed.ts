// Malformed requests against every route the stand-ins serve: the business
// catalogue, the messaging panel, the app's own pages and the office, shop
// and payment routes. Each request is drawn from a seeded generator, so a
// seed and a count always give the same requests; the figure is how many
// answers were server failures (HTTP 500 and above, or a 200 envelope that
// says the server failed) and how many connections broke.
import { Agent, request as httpRequest } from 'node:http'
import { operations } from '../../server/business/catalogue'
import { routeModules } from '../../server/business/routes'
import type { FieldSchema } from '../../server/business/validation'
import { createRng, type Rng } from '../../server/seed/prng'
import { paths as panelPaths, PHOTO_PREFIX, SOCKET_PATH } from '../../messaging/protocol'
import type { Stack } from './stack'

export type System = 'app' | 'messaging' | 'office' | 'shop' | 'pay'

export interface Target {
  name: string
  system: System
  method: 'GET' | 'POST'
  path: string
  /** the fields the route knows, where the probe can learn them */
  fields: Record<string, FieldSchema>
  /**
   * Names that fieldsFor fills in before it mutates anything; the other known fields get in with a
   * chance of one half.
   */
  required: readonly string[]
}

/** What a logged-in user brings: the business token, the messaging token, the phone. */
export interface Sessions {
  token: string
  chatToken: string
  mobile: string
}

export interface ProbeRequest {
  target: string
  /**
   * What was done to the request plus its session label, for example "wrong mobile, session"; it
   * appears in the fault examples.
   */
  kind: string
  system: System
  method: string
  /** path and query */
  path: string
  headers: Record<string, string>
  body?: Buffer
}

// ------------------------------------------------------------ targets

/** The business route modules' field lists; an operation no module serves has none. */
function businessFields(): Map<string, { properties: Record<string, FieldSchema>; required: readonly string[] }> {
  const out = new Map<string, { properties: Record<string, FieldSchema>; required: readonly string[] }>()
  try {
    // building the routes only describes them; the database is touched by handlers alone
    for (const r of routeModules.flatMap((m) => m({ db: undefined as never }))) {
      // The key is the operation name, which probeTargets looks up as op.name. All modules are
      // called before the first entry is set, so one that throws leaves the map empty.
      out.set(r.operation, { properties: r.fields.properties ?? {}, required: r.fields.required ?? [] })
    }
  } catch {
    /* the probe still covers every path, with generic field names */
  }
  return out
}

/**
 * The maximum length also steers wrongValue, which can build a text one character longer.
 */
const str = (maxLength = 64): FieldSchema => ({ type: 'string', maxLength })
const int: FieldSchema = { type: 'integer', minimum: 1 }

/** Fields of the panel paths, as the app sends them. */
const panelFields: Record<string, Record<string, FieldSchema>> = {
  loginChat: { username: str(), password: str(), business_token: str(256) },
  loginChatFast: { username: str(), business_token: str(256) },
  reg: { username: str(), nickname: str(), password: str(), user_id: int, avatar: str(1024), business_token: str(256) },
  friendDetail: { user_id: int, in: str(8) },
  friendAdd: { user_id: int, content: str(200), is_type: str(8) },
  friendAddAction: { apply_id: int },
  searchUser: { val: str() },
  chatTop: { list_id: str(24), value: { type: 'integer', enum: [0, 1] } },
  deleteChat: { list_id: str(24) },
  getListId: { user_id: int },
  removeFriend: { user_id: int },
}

/** Every route the probe sends to. */
export function probeTargets(): Target[] {
  const fields = businessFields()
  const targets: Target[] = operations.map((op) => ({
    name: `business ${op.name}`,
    system: 'app',
    method: op.method,
    path: op.path,
    fields: fields.get(op.name)?.properties ?? {},
    required: fields.get(op.name)?.required ?? [],
  }))
  const page = (system: System, name: string, method: 'GET' | 'POST', path: string, f: Record<string, FieldSchema> = {}, required: string[] = []): Target => ({
    name: `${system} ${name}`,
    system,
    method,
    path,
    fields: f,
    required,
  })
  targets.push(
    page('app', 'app page', 'GET', '/'),
    page('app', 'config', 'GET', '/config.json'),
    page('app', 'sms outbox', 'GET', '/dev/sms', { mobile: str(20) }, ['mobile']),
    page('app', 'article page', 'GET', '/index/news/detail', { news_id: int }, ['news_id']),
    page('app', 'record page', 'GET', '/index/record/detail', { type: int, id: int }, ['type', 'id']),
    page('app', 'record event page', 'GET', '/index/record/event', { id: int }, ['id']),
    page('app', 'notice document', 'GET', '/index/record/notice/1.pdf'),
    page('app', 'upload', 'GET', '/uploads/probe.png'),
    page('app', 'static file', 'GET', '/static/default_photo_path.png'),
    page('app', 'special page', 'GET', '/special/index.html'),
  )
  for (const [name, path] of Object.entries(panelPaths)) {
    // Only the first field listed in panelFields counts as required, so the order of keys there
    // matters: loginChat requires username alone. A path without an entry gets no fields.
    targets.push(page('messaging', name, 'POST', path, panelFields[name] ?? {}, Object.keys(panelFields[name] ?? {}).slice(0, 1)))
  }
  targets.push(
    page('messaging', 'avatar', 'GET', PHOTO_PREFIX + 'avatar/1'),
    page('messaging', 'socket without upgrade', 'GET', SOCKET_PATH),
  )
  const phone = str(20)
  targets.push(
    page('office', 'sign-up', 'GET', '/index.php', { a: str(), m: str(), d: str(), ajaxbool: str(), user_id: int, nickname: str(40), username: phone, password: str(128) }, ['a', 'm', 'user_id', 'username', 'password']),
    page('office', 'workbench', 'GET', '/', { m: str(), d: str(), name: phone, password: str(128) }, ['m', 'd', 'name', 'password']),
    page('office', 'clock-in', 'POST', '/api/clock'),
    page('shop', 'sign-up', 'GET', '/m/reg/reg.php', { tmid: int, action: str(), t1: phone, t2: str(128) }, ['tmid', 'action', 't1', 't2']),
    page('shop', 'home', 'GET', '/m/', { name: phone }, ['name']),
    page('shop', 'orders', 'GET', '/m/user/order.php', { name: phone, ddzt: str(8) }, ['name']),
    page('shop', 'cart', 'GET', '/m/user/car.php', { name: phone }, ['name']),
    page('shop', 'points', 'GET', '/m/user/jflog.php', { name: phone }, ['name']),
    page('shop', 'sales', 'GET', '/m/user/sell.php', { name: phone }, ['name']),
    page('shop', 'open shop page', 'GET', '/m/user/openshoprz.php', { name: phone }, ['name']),
    page('shop', 'open shop form', 'POST', '/m/user/openshoprz.php', { token: str(), shop_name: str(30), contact: str(20) }, ['token', 'shop_name', 'contact']),
    page('shop', 'add to cart', 'POST', '/m/api/cart', { product_id: int }, ['product_id']),
    page('pay', 'checkout', 'GET', '/checkout', { prepayid: str(100) }, ['prepayid']),
    page('pay', 'checkout script', 'GET', '/checkout.js'),
    page('pay', 'order', 'GET', '/api/order', { prepayid: str(100) }, ['prepayid']),
    page('pay', 'pay', 'POST', '/api/pay', { prepayid: str(100) }, ['prepayid']),
    page('pay', 'cancel', 'POST', '/api/cancel', { prepayid: str(100) }, ['prepayid']),
  )
  return targets
}

// ------------------------------------------------------------ values

const HUGE = [1_000, 70_000, 300_000]

const nastyTexts = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\r\nX-Injected: 1',
  '😀𝕏🇨🇳',
  '\u202eevil\u202c',
  'e\u0301\u0301\u0301\u0301',
  '\ud800',
  '\uffff\ufffe',
  '中文测试',
  "' OR '1'='1",
  "1; DROP TABLE users; --",
  '" OR 1=1 --',
  "%' UNION SELECT sqlite_version() --",
  "\\'; SELECT * FROM sqlite_master; --",
  '../../../../etc/passwd',
  '..%2f..%2f..%2fetc%2fpasswd',
  '....//....//etc/passwd',
  '..\\..\\..\\windows\\win.ini',
  '/etc/passwd\u0000.png',
  '%00',
  '%ZZ',
  '%s%s%s%n',
  '{{7*7}}',
  '${7*7}',
  '<script>alert(1)</script>',
  'javascript:alert(1)',
  '__proto__',
  'constructor',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  '-1',
  '0',
  '-0',
  '1.5',
  '0x10',
  ' 7 ',
  '9007199254740993',
  '99999999999999999999999999',
  'true',
  'null',
  'undefined',
  '[object Object]',
]

/**
 * JSON.parse makes "__proto__" an own property that is sent like any other, where an object
 * literal would set the prototype and send nothing. In form encoding an empty array or object adds
 * no field at all, and null becomes the text "null".
 */
const nastyJson: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  -0.5,
  1.5,
  2 ** 53 + 2,
  -(2 ** 63),
  1e308,
  -1e308,
  [],
  [1, 2],
  ['a', 'b'],
  {},
  { $gt: '' },
  JSON.parse('{"__proto__":{"polluted":1}}'),
  [[[[[]]]]],
]

function hugeText(rng: Rng): string {
  // The number counts repeats, not bytes: 300,000 times '中' is 900,000 bytes in UTF-8 and
  // 2,700,000 characters once percent-encoded.
  const n = rng.pick(HUGE)
  return rng.pick(['A', '中', '😀', '<', "'", '%']).repeat(n)
}

function nastyText(rng: Rng): string {
  return rng.chance(0.08) ? hugeText(rng) : rng.pick(nastyTexts)
}

/** A wrong value for a field of this schema (or for any field). */
function wrongValue(rng: Rng, schema: FieldSchema | undefined): unknown {
  // One roll picks the family: 35% JSON values, 40% texts, 10% arrays, and the last 15% a value
  // shaped by the schema. The first three ignore the schema, so a text field may well accept what
  // it gets, such as '中文测试'.
  const roll = rng.next()
  if (roll < 0.35) return rng.pick(nastyJson)
  if (roll < 0.75) return nastyText(rng)
  // Usually an array of up to 4 texts; one time in twenty the upper bound is 5000.
  if (roll < 0.85) return Array.from({ length: rng.int(2, rng.chance(0.05) ? 5000 : 4) }, () => rng.pick(nastyTexts))
  // Numeric types are tested before enum, so an integer field with the enum [0, 1] gets its wrong
  // value here and not from the next line.
  if (schema?.type === 'integer' || schema?.type === 'number') return rng.pick([-1, 0, 2 ** 31, 2 ** 53, -(2 ** 53), 1.000001, 1e21])
  if (schema?.enum) return rng.pick(['x', -1, 99, ...schema.enum.map((v) => String(v) + ' ')])
  // For a field of at most 20 characters this is 21 times 'x'.
  if (schema?.maxLength) return 'x'.repeat(schema.maxLength + 1)
  return { nested: nastyText(rng) }
}

/** A value the field would accept, so one wrong field is not hidden behind another. */
function goodValue(rng: Rng, name: string, schema: FieldSchema | undefined, s: Sessions | undefined): unknown {
  // Enum comes first here: the chatTop value is an integer too, and a number from 1 to 30 would
  // mostly fall outside its [0, 1].
  if (schema?.enum?.length) return rng.pick(schema.enum)
  if (schema?.type === 'integer' || schema?.type === 'number') return rng.int(1, 30)
  // Only t1 and name must match the whole field name, so username counts as a phone field while
  // nickname and shop_name do not. Without a session a fixed number is used.
  if (/mobile|phone|^t1$|^name$|username|account/.test(name)) return s?.mobile ?? '13800138000'
  // Both choices are 24 characters long, the maximum panelFields gives for list_id.
  if (/list_id/.test(name)) return rng.int(0, 1) ? 'a'.repeat(24) : '0123456789abcdef01234567'
  return rng.pick(['probe', '测试', 'x', '1'])
}

// ------------------------------------------------------------ requests

type Fields = Record<string, unknown>

const globalNames = ['id', 'page', 'user_id', 'token', '_token', 'list_id', 'keyword', 'key', 'type', 'content', 'name', '__proto__', 'constructor', 'a[b]', 'a[]']

function fieldsFor(rng: Rng, t: Target, s: Sessions | undefined): { fields: Fields; mutated: string } {
  const names = Object.keys(t.fields)
  const fields: Fields = {}
  for (const n of names) if (t.required.includes(n) || rng.chance(0.5)) fields[n] = goodValue(rng, n, t.fields[n], s)
  // Starting from accepted values, one of five cases is chosen. A target without known fields
  // skips the cases for missing and single wrong fields and falls through to the last return.
  const how = rng.int(0, 4)
  if (how === 0 && names.length) {
    const n = rng.pick(names)
    delete fields[n]
    for (const m of names) if (rng.chance(0.3)) delete fields[m]
    return { fields, mutated: 'missing fields' }
  }
  if (how === 1 && names.length) {
    const n = rng.pick(names)
    // Just this field is spoiled, so the route's other checks should not reject the request before
    // this value is looked at.
    fields[n] = wrongValue(rng, t.fields[n])
    return { fields, mutated: `wrong ${n}` }
  }
  if (how === 2) {
    for (const n of names) fields[n] = wrongValue(rng, t.fields[n])
    return { fields, mutated: 'every field wrong' }
  }
  if (how === 3) {
    // The drawn name may also be one the route knows, such as page or token; its value is then
    // overwritten.
    fields[rng.pick(globalNames)] = wrongValue(rng, undefined)
    return { fields, mutated: 'unknown field' }
  }
  return { fields, mutated: names.length ? 'valid-looking' : 'no fields' }
}

/** Form encoding as a browser would send it: arrays repeat the key, objects go in as brackets. */
function formOf(fields: Fields): string {
  const p = new URLSearchParams()
  // Recursion flattens nested values: { a: [1, 2], b: { c: 3 } } becomes a=1, a=2 and b[c]=3, with
  // the brackets percent-encoded.
  const add = (k: string, v: unknown) => {
    if (Array.isArray(v)) for (const x of v) add(k, x)
    else if (v && typeof v === 'object') for (const [kk, vv] of Object.entries(v)) add(`${k}[${kk}]`, vv)
    else p.append(k, String(v))
  }
  for (const [k, v] of Object.entries(fields)) add(k, v)
  return p.toString()
}

/**
 * Not all of these are syntax errors: "123", the quoted string and the 20,000-deep array parse as
 * JSON but are not plain objects.
 */
const badJson = ['{', '{"a":', '[1,2', 'nul', '{"a":1}{', '\u0000', '{"a":NaN}', "{'a':1}", '{"__proto__":{"x":1}}', '"just a string"', '123', '[' .repeat(20_000) + ']'.repeat(20_000), '{"a":"\\ud800"}', '\ufeff{"a":1}']
/**
 * The empty entry stands for sending no content-type header at all.
 */
const wrongTypes = ['text/plain', 'application/xml', 'multipart/form-data', 'multipart/form-data; boundary=x', 'image/png', 'application/json; charset=utf-7', 'application/x-www-form-urlencoded; charset=gbk', 'application/octet-stream', '*/*', 'application/json, text/plain', '']
const pathTricks = ['/../../../../etc/passwd', '/..%2f..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '//', '/./', '/%00', '/;jsessionid=1', '/%ZZ', '/.env', '/..\\..\\', '?', '#x']

/**
 * Headers and extra fields are returned apart because the systems take credentials in different
 * places: app routes get a token header, messaging a _token field, and shop the phone as name.
 */
function sessionHeaders(rng: Rng, t: Target, s: Sessions | undefined): { headers: Record<string, string>; extra: Fields; label: string } {
  const headers: Record<string, string> = {}
  const extra: Fields = {}
  if (!s) return { headers, extra, label: 'no session' }
  const roll = rng.next()
  if (roll < 0.08) {
    // a wrong session of every shape the servers read
    const bad = rng.pick(['garbage', 'x'.repeat(300), "' OR 1=1 --", s.token + 'x', '\u00ff\u00fe'])
    headers.token = bad.replace(/[^\x20-\x7e]/g, '?')
    headers.authorization = `Bearer ${headers.token}`
    extra._token = bad
    return { headers, extra, label: 'wrong session' }
  }
  if (t.system === 'app') headers.token = s.token
  if (t.system === 'messaging') extra._token = s.chatToken
  // A shop route that lists name itself is left alone, because fieldsFor has already dealt with
  // that field and this would overwrite its mutation.
  if (t.system === 'shop' && !t.fields.name) extra.name = s.mobile
  return { headers, extra, label: 'session' }
}

/** One request to one target, drawn from `rng`. */
export function drawRequest(rng: Rng, t: Target, sessions: Sessions | undefined): ProbeRequest {
  // Without sessions the chance is not drawn at all, so the same seed gives different requests
  // with and without them.
  const useSession = sessions && rng.chance(0.6) ? sessions : undefined
  const { fields, mutated } = fieldsFor(rng, t, useSession)
  const { headers, extra, label } = sessionHeaders(rng, t, useSession)
  // Assigned after the mutation, so the session's _token wins over one that was drawn as an
  // unknown field.
  Object.assign(fields, extra)
  let method: string = t.method
  let path = t.path
  let body: Buffer | undefined
  let kind = mutated
  // 16% of requests are also changed at the HTTP level: 5% method, 5% path, 3% huge header, 3%
  // preflight. The new kind replaces the name of the field mutation, but the mutated fields are
  // still sent.
  const roll = rng.next()
  if (roll < 0.05) {
    method = rng.pick(['PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', t.method === 'GET' ? 'POST' : 'GET'])
    kind = `method ${method}`
  } else if (roll < 0.1) {
    // Dropping the trailing slash avoids a doubled one: '/m/' with '/%00' gives '/m/%00'. For the
    // path '/' and the trick '?' only '?' is left, and send puts the slash back in front.
    path = t.path.replace(/\/$/, '') + rng.pick(pathTricks)
    kind = 'path trick'
  } else if (roll < 0.13) {
    // A drawn token header replaces the one from the session. The longest value, 40,000
    // characters, is above Node's default header limit of 16 KiB.
    headers[rng.pick(['token', 'cookie', 'x-forwarded-for', 'user-agent', 'referer', 'origin'])] = 'h'.repeat(rng.pick([500, 9_000, 40_000]))
    kind = 'huge header'
  } else if (roll < 0.16) {
    headers.origin = rng.pick(['null', 'http://evil.example', 'http://127.0.0.1:1', 'file://'])
    headers['access-control-request-method'] = 'POST'
    method = 'OPTIONS'
    kind = 'preflight'
  }
  // The method after the changes above decides where the fields go: a POST route hit with GET
  // carries them in its query, a GET route hit with PUT in a body.
  if (method === 'GET' || method === 'HEAD' || method === 'DELETE' || method === 'OPTIONS') {
    const q = formOf(fields)
    // Appended as it stands, because URLSearchParams would encode the percent signs and make the
    // query well-formed.
    const raw = rng.chance(0.05) ? rng.pick(['%', '%ZZ', '&&&', '=', 'a=%E4%B8', 'a[b][c][d][e]=1', 'a=1&a=2&a=3']) : ''
    // A path trick may have added a question mark already: '/checkout?' continues with
    // '&prepayid=…' and does not get a second one.
    if (q || raw) path += (path.includes('?') ? '&' : '?') + [q, raw].filter(Boolean).join('&')
  } else {
    // Bodies split into 40% form, 30% JSON, 12% bad JSON, 12% odd content type, 3% random bytes
    // and 3% oversized. The drawn fields are sent in the form, JSON and content type cases; the
    // others discard them.
    const enc = rng.next()
    if (enc < 0.4) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = Buffer.from(formOf(fields))
    } else if (enc < 0.7) {
      headers['content-type'] = 'application/json'
      body = Buffer.from(JSON.stringify(fields))
    } else if (enc < 0.82) {
      headers['content-type'] = 'application/json'
      body = Buffer.from(rng.pick(badJson))
      kind = 'bad JSON'
    } else if (enc < 0.94) {
      const type = rng.pick(wrongTypes)
      if (type) headers['content-type'] = type
      body = Buffer.from(rng.chance(0.5) ? JSON.stringify(fields) : formOf(fields))
      kind = `content type "${type}"`
    } else if (enc < 0.97) {
      headers['content-type'] = rng.pick(['application/json', 'application/x-www-form-urlencoded'])
      body = Buffer.from(Array.from({ length: rng.int(1, 64) }, () => rng.int(0, 255)))
      kind = 'binary body'
    } else {
      headers['content-type'] = rng.pick(['application/json', 'application/x-www-form-urlencoded'])
      body = Buffer.alloc(rng.pick([1_100_000, 3_000_000]), 'a')
      kind = 'oversized body'
    }
  }
  return { target: t.name, kind: `${kind}, ${label}`, system: t.system, method, path, headers, body }
}

/** `count` requests, every target in turn, the same for the same seed. */
export function* generateRequests(targets: readonly Target[], count: number, seed: number, sessions?: Sessions): Generator<ProbeRequest> {
  // All requests draw from one stream, so each depends on every draw before it, and a change to
  // the target list or to any draw shifts what follows. With 3 targets, requests 0, 3 and 6 go to
  // the first.
  const rng = createRng(seed)
  for (let i = 0; i < count; i++) yield drawRequest(rng, targets[i % targets.length], sessions)
}

// ------------------------------------------------------------ sending

export interface Fault {
  target: string
  kind: string
  method: string
  path: string
  /** HTTP status, or the connection error's code */
  answer: string
  excerpt: string
}

export interface MalformedResult {
  /**
   * Counted when a request is taken, so connection errors are included; byStatus adds up to sent
   * minus connectionErrors.
   */
  sent: number
  /** answers of HTTP 500 and above */
  serverErrors: number
  /** 200 answers whose envelope says the server itself failed */
  hiddenFailures: number
  /**
   * Any rejection from send counts here, time-outs included.
   */
  connectionErrors: number
  byStatus: Record<string, number>
  targets: number
  /** faults grouped by route and kind of answer, most frequent first, each with one example */
  faults: (Fault & { count: number })[]
  /** the slowest answers, slowest first */
  slowest: { ms: number; target: string; kind: string }[]
  ms: number
}

/** Texts of the servers' catch-all replies for an unexpected failure. */
const FAILURE_TEXTS = ['服务器繁忙', '支付服务繁忙']

interface Answer {
  status: number
  body: string
}

/**
 * Kept-alive sockets come back for later requests; without this set each reuse would add another
 * error listener. The weak reference lets closed sockets be collected.
 */
const quieted = new WeakSet<object>()
/** what each connection carried last, to name the request before a broken one */
const lastOn = new WeakMap<object, string>()

function send(base: string, r: ProbeRequest, agent: Agent, timeoutMs: number): Promise<Answer> {
  // Only host and port are taken from the URL. The request path is passed to Node as text, because
  // URL parsing would resolve '/../' and undo the path tricks.
  const url = new URL(base)
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...r.headers }
    if (r.body) headers['content-length'] = r.body.length
    const req = httpRequest(
      { host: url.hostname, port: url.port, method: r.method, path: r.path.startsWith('/') ? r.path : '/' + r.path, headers, agent, timeout: timeoutMs },
      (res) => {
        lastOn.set(res.socket, `${r.method} ${r.path.slice(0, 60)} (${r.kind}) → ${res.statusCode}`)
        const chunks: Buffer[] = []
        let size = 0
        res.on('data', (c: Buffer) => {
          // Keeps roughly the first 4 KB but goes on reading, because 'end' comes only after the
          // whole body is consumed.
          if (size < 4096) chunks.push(c)
          size += c.length
        })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8', 0, 4096) }))
        res.on('error', reject)
      },
    )
    req.on('socket', (socket) => {
      // a server that answers early (413, 431) and closes may leave a write failing after the answer
      if (!quieted.has(socket)) {
        quieted.add(socket)
        socket.on('error', () => {})
      }
      // Read before the next line overwrites it, so it names the request that used this connection
      // earlier, with its status if it was answered.
      const before = lastOn.get(socket)
      lastOn.set(socket, `${r.method} ${r.path.slice(0, 60)} (${r.kind})`)
      req.once('error', (e: Error & { before?: string }) => {
        // The reject listener was added earlier and runs first, yet the caller still sees this
        // property: it is the same error object, and the awaiting worker resumes only after all
        // listeners have run.
        e.before = before
      })
    })
    // The timeout event alone does not end a request; destroying it raises the error that rejects
    // the promise. The code TIMEOUT is what the grouping in runMalformed looks for.
    req.on('timeout', () => req.destroy(Object.assign(new Error('no answer in time'), { code: 'TIMEOUT' })))
    req.on('error', reject)
    req.end(r.body)
  })
}

export interface MalformedOptions {
  count: number
  seed: number
  concurrency?: number
  sessions?: Sessions
  targets?: Target[]
  /** per request */
  timeoutMs?: number
  /** the whole run stops sending after this */
  limitMs?: number
  onProgress?(done: number): void
}

export async function runMalformed(stack: Stack, o: MalformedOptions): Promise<MalformedResult> {
  const targets = o.targets ?? probeTargets()
  const bases: Record<System, string> = { app: stack.app, messaging: stack.messaging, office: stack.office, shop: stack.shop, pay: stack.pay }
  // Limits the setting to 1 to 64 workers, 16 by default. The agent gets the same number of
  // sockets per host, so no worker queues for a connection.
  const concurrency = Math.max(1, Math.min(64, o.concurrency ?? 16))
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency })
  const requests = generateRequests(targets, o.count, o.seed, o.sessions)
  const result: MalformedResult = { sent: 0, serverErrors: 0, hiddenFailures: 0, connectionErrors: 0, byStatus: {}, targets: targets.length, faults: [], slowest: [], ms: 0 }
  const started = Date.now()
  const stopAt = started + (o.limitMs ?? 600_000)
  const groups = new Map<string, Fault & { count: number }>()
  const fault = (r: ProbeRequest, answer: string, excerpt: string) => {
    // a broken connection is grouped by what the connection answered before, not by the innocent next request
    const after = / → (\d+)$/.exec(excerpt)?.[1]
    // ECONNRESET on a connection whose last answer was 413 gives "connection error after 413",
    // whichever route was next, while a 500 is grouped by status and route. The status is found
    // only at the end of the excerpt, so the earlier request must stay last in that text.
    const key = answer.startsWith('E') || answer.startsWith('HPE') || answer === 'TIMEOUT' ? `connection error after ${after ?? 'nothing'}` : `${answer} ${r.target}`
    const g = groups.get(key)
    // The first fault of a group stays as its example; later ones only raise the count.
    if (g) g.count++
    else groups.set(key, { target: r.target, kind: r.kind, method: r.method, path: r.path.slice(0, 160), answer, excerpt: excerpt.slice(0, 300), count: 1 })
  }
  const worker = async () => {
    for (;;) {
      if (Date.now() > stopAt) return
      // All workers pull from one generator. The call is synchronous, so no request is handed out
      // twice, and the sequence stays the same for a seed although answers arrive in varying
      // order.
      const next = requests.next()
      if (next.done) return
      const r = next.value
      result.sent++
      let answer: Answer
      const t0 = Date.now()
      try {
        answer = await send(bases[r.system], r, agent, o.timeoutMs ?? 15_000)
      } catch (e) {
        // no retry: a browser that reuses a connection the server broke fails the same way
        const err = e as NodeJS.ErrnoException & { before?: string }
        result.connectionErrors++
        fault(r, err.code ?? err.message, err.before ? `${err.message}; the connection's request before: ${err.before}` : err.message)
        continue
      }
      const took = Date.now() - t0
      // Holds the five slowest: with 90, 70, 50, 40 and 30 ms, an answer of 45 ms is added, the
      // list is sorted in place and splice drops the 30.
      if (result.slowest.length < 5 || took > result.slowest[4].ms) {
        result.slowest.push({ ms: took, target: r.target, kind: r.kind })
        result.slowest.sort((a, b) => b.ms - a.ms).splice(5)
      }
      result.byStatus[answer.status] = (result.byStatus[answer.status] ?? 0) + 1
      if (answer.status >= 500) {
        result.serverErrors++
        fault(r, String(answer.status), answer.body)
      } else if (answer.status === 200 && FAILURE_TEXTS.some((t) => answer.body.includes(t))) {
        result.hiddenFailures++
        fault(r, '200 (server failure envelope)', answer.body)
      }
      if (result.sent % 1000 === 0) o.onProgress?.(result.sent)
    }
  }
  try {
    await Promise.all(Array.from({ length: concurrency }, worker))
  } finally {
    // Closes the kept-alive connections, which would otherwise stay open to the servers after the
    // run.
    agent.destroy()
  }
  result.ms = Date.now() - started
  result.faults = [...groups.values()].sort((a, b) => b.count - a.count)
  return result
}
