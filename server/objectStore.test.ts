/*
 * Runs the upload storage against a real S3 protocol server started in this process, and holds the
 * folder store to the same contract. `beforeAll` starts that server and derives `settings` from
 * its port, so whatever needs `settings` has to be built inside a hook or a test. The later suites
 * go from reading the environment, through the bare store interface, to uploads and signed reads
 * made through the whole app.
 */
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberApp, PICTURES, type MemberApp } from './business/membership/testing'
import { ConfigError } from './config'
import { folderStore, s3SettingsFrom, s3Store, type ObjectStore, type S3Settings } from './objectStore'
import { tempDir } from './testing'

// Uploads in an S3-compatible store (s3rver, run here on loopback) as in the
// data folder: the same round trip, the same signed reads of private
// pictures, served through the app.

// s3rver ships no type declarations; this is the part used here
interface S3rverInstance {
  run(): Promise<AddressInfo>
  close(): Promise<void>
}
type S3rverClass = new (o: Record<string, unknown>) => S3rverInstance

const BUCKET = 'velmora-test'
const t = tempDir('velmora-s3-')
/**
 * Both stay undefined until `beforeAll` has run, while the bodies of the `describe` blocks are
 * evaluated before it.
 */
let server: S3rverInstance
let settings: S3Settings

beforeAll(async () => {
  // `createRequire` gives this ES module a CommonJS `require`, whose result is cast to the
  // hand-written class type above.
  const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass
  // Port 0 lets the system pick a free one, so the endpoint can only be written once `run` has
  // answered.
  server = new S3rver({ port: 0, address: '127.0.0.1', directory: join(t.dir, 's3'), silent: true, configureBuckets: [{ name: BUCKET }] })
  const { port } = await server.run()
  // s3rver's own key pair
  settings = s3SettingsFrom({
    VELMORA_S3_BUCKET: BUCKET,
    VELMORA_S3_ENDPOINT: `http://127.0.0.1:${port}`,
    VELMORA_S3_ACCESS_KEY_ID: 'S3RVER',
    VELMORA_S3_SECRET_ACCESS_KEY: 'S3RVER',
    VELMORA_S3_PREFIX: 'uploads/',
  })!
})
afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before `server` was assigned. The server
  // closes first because its files lie in the directory removed next.
  await server?.close()
  t.remove()
})

describe('VELMORA_S3_*', () => {
  it('is off without a bucket; on with one, path-style for a store of its own', () => {
    expect(s3SettingsFrom({ VELMORA_S3_ENDPOINT: 'http://127.0.0.1:9000' })).toBeUndefined()
    expect(s3SettingsFrom({ VELMORA_S3_BUCKET: 'b' })).toMatchObject({ bucket: 'b', region: 'us-east-1', forcePathStyle: false, prefix: '' })
    expect(s3SettingsFrom({ VELMORA_S3_BUCKET: 'b', VELMORA_S3_ENDPOINT: 'http://127.0.0.1:9000' })).toMatchObject({ forcePathStyle: true })
    // An explicit 'false' wins over the path style that an endpoint alone switches on.
    expect(s3SettingsFrom({ VELMORA_S3_BUCKET: 'b', VELMORA_S3_ENDPOINT: 'https://oss.example', VELMORA_S3_FORCE_PATH_STYLE: 'false' })).toMatchObject({ forcePathStyle: false })
  })

  // Each row adds one bad setting to a valid bucket, so the error can only come from that setting.
  // 'minio:9000' is a subtle one: it parses as a URL whose scheme is `minio:`.
  it.each([
    [{ VELMORA_S3_ENDPOINT: 'minio:9000' }, /VELMORA_S3_ENDPOINT/],
    [{ VELMORA_S3_ACCESS_KEY_ID: 'only-one' }, /go together/],
    [{ VELMORA_S3_FORCE_PATH_STYLE: 'perhaps' }, /VELMORA_S3_FORCE_PATH_STYLE/],
    [{ VELMORA_S3_PREFIX: '../elsewhere/' }, /VELMORA_S3_PREFIX/],
  ])('refuses %j', (env, message) => {
    // `toThrow` checks either the class or the message, hence the two calls.
    expect(() => s3SettingsFrom({ VELMORA_S3_BUCKET: 'b', ...env })).toThrow(ConfigError)
    expect(() => s3SettingsFrom({ VELMORA_S3_BUCKET: 'b', ...env })).toThrow(message)
  })
})

// The stores come as factories because `settings` is still undefined when this table is built.
describe.each([
  ['the data folder', () => folderStore(join(t.dir, 'folder'))],
  ['the object store', () => s3Store(settings)],
])('objects in %s', (_where, make: () => ObjectStore) => {
  it('come back as they went in; a missing one is null', async () => {
    const store = make()
    // Non-ASCII text tells bytes from characters: these 5 characters take 15 bytes in UTF-8, and
    // `size` must be the byte count.
    await store.put('a.txt', Buffer.from('你好，对象'), 'text/plain')
    const got = await store.get('a.txt')
    expect(got?.size).toBe(Buffer.byteLength('你好，对象'))
    expect(await text(got!.body)).toBe('你好，对象')
    expect(await store.get('missing.txt')).toBeNull()
  })
})

describe('uploads in the object store', () => {
  let m: MemberApp
  beforeAll(async () => {
    m = await memberApp({ uploads: s3Store(settings) })
  })
  afterAll(() => m?.close())
  const get = (address: string) => m.app.inject({ method: 'GET', url: address.replace(/^http:\/\/[^/]+/, '') })

  it('are stored under the prefix and served through the app with their type', async () => {
    const { token } = await m.user()
    const address = await m.upload(token)
    const name = address.split('/').pop()!
    const res = await get(address)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // A client of its own reads the bucket directly, so the prefixed key is proven without going
    // through `s3Store`.
    const client = new S3Client({ region: settings.region, endpoint: settings.endpoint, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } })
    const stored = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: `uploads/${name}` }))
    expect(Buffer.from(await stored.Body!.transformToByteArray())).toEqual(res.rawPayload)
    // re-encoded on arrival: a picture, not the bytes sent
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('keep a private picture to its owner’s signed address', async () => {
    const user = await m.user()
    const pics = {
      businesslicense_image: await m.upload(user.token, `data:image/png;base64,${PICTURES.png}`),
      idcard_image: await m.upload(user.token),
      grantauthorization_image: await m.upload(user.token),
    }
    const companyId = (await m.d.db.selectFrom('companies').select('id').executeTakeFirstOrThrow()).id
    const sent = await m.post('/api/Companyauthentication/authentication', { company_id: companyId, ...pics }, user.token)
    // The second argument makes a failure show the server's message instead of just the wrong
    // code.
    expect(sent.code, sent.msg).toBe(1)
    const [row] = (await m.post<{ businesslicense_image: string }[]>('/api/user/myCompany', {}, user.token)).data
    expect((await get(row.businesslicense_image)).statusCode).toBe(200)
    // The address the upload returned is refused once the picture belongs to the submitted papers;
    // only the one handed out by `myCompany` opens it.
    expect((await get(pics.businesslicense_image)).statusCode).toBe(403)
    // Swaps just the signature, which the pattern expects as the last query parameter. Were it
    // elsewhere, nothing would be replaced and the valid address would answer 200, failing the
    // test.
    expect((await get(row.businesslicense_image.replace(/s=[^&]+$/, 's=' + 'A'.repeat(43)))).statusCode).toBe(403)
  })
})
