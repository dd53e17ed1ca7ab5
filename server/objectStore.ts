import { GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { createReadStream } from 'node:fs'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { ConfigError } from './config'

// Where uploaded files live: a folder of the data folder (the default), or
// any S3-compatible object store, so that business servers on several
// machines share them without a shared file system. Either way the files
// are served through the app, which checks each reader first (signed
// addresses of private pictures): the store is never public.

export interface StoredObject {
  body: Readable
  size: number
}

export interface ObjectStore {
  /** Stores a new object; an existing key is refused, never overwritten. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** The object, or null when there is none. */
  get(key: string): Promise<StoredObject | null>
}

/** Objects as files of `dir` (mode 0600), made when first needed. */
export function folderStore(dir: string): ObjectStore {
  return {
    async put(key, bytes) {
      await mkdir(dir, { recursive: true })
      await writeFile(join(dir, key), bytes, { flag: 'wx', mode: 0o600 })
    },
    async get(key) {
      const file = join(dir, key)
      const found = await stat(file).catch(() => null)
      return found?.isFile() ? { body: createReadStream(file), size: found.size } : null
    },
  }
}

export interface S3Settings {
  bucket: string
  /** e.g. https://s3.eu-central-1.amazonaws.com, or the address of MinIO, Ceph, OSS…; unset: AWS's own for the region */
  endpoint?: string
  region: string
  accessKeyId?: string
  secretAccessKey?: string
  /** put before every key, e.g. "uploads/" */
  prefix: string
  /** bucket in the path rather than the host name (most self-hosted stores want it) */
  forcePathStyle: boolean
}

/**
 * VELMORA_S3_BUCKET and the rest of VELMORA_S3_*: the object store for
 * uploads; undefined (the data folder) when no bucket is named. Without
 * the key settings the SDK's own chain is used (AWS_* variables, an
 * instance role).
 */
export function s3SettingsFrom(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = env.VELMORA_S3_BUCKET?.trim()
  if (!bucket) return undefined
  const endpoint = env.VELMORA_S3_ENDPOINT?.trim() || undefined
  if (endpoint && !/^https?:\/\/[^/]+/.test(endpoint)) throw new ConfigError(`VELMORA_S3_ENDPOINT must be an http(s) address, not "${endpoint}"`)
  const accessKeyId = env.VELMORA_S3_ACCESS_KEY_ID?.trim() || undefined
  const secretAccessKey = env.VELMORA_S3_SECRET_ACCESS_KEY?.trim() || undefined
  if (!accessKeyId !== !secretAccessKey) throw new ConfigError('VELMORA_S3_ACCESS_KEY_ID and VELMORA_S3_SECRET_ACCESS_KEY go together')
  const pathStyle = env.VELMORA_S3_FORCE_PATH_STYLE?.trim()
  if (pathStyle && !/^(1|0|true|false)$/i.test(pathStyle)) throw new ConfigError(`VELMORA_S3_FORCE_PATH_STYLE must be true or false, not "${pathStyle}"`)
  const prefix = env.VELMORA_S3_PREFIX?.trim() ?? ''
  if (prefix.startsWith('/') || prefix.includes('..')) throw new ConfigError(`VELMORA_S3_PREFIX must be a relative key prefix such as "uploads/", not "${prefix}"`)
  return {
    bucket,
    endpoint,
    region: env.VELMORA_S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    prefix,
    // a store of one's own (an endpoint given) takes the bucket in the path unless told otherwise
    forcePathStyle: pathStyle ? /^(1|true)$/i.test(pathStyle) : !!endpoint,
  }
}

/** Objects of an S3-compatible store. */
export function s3Store(s: S3Settings): ObjectStore {
  const client = new S3Client({
    region: s.region,
    endpoint: s.endpoint,
    forcePathStyle: s.forcePathStyle,
    ...(s.accessKeyId && s.secretAccessKey ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
    // a store that does not answer fails the request rather than holding it
    requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
    maxAttempts: 2,
  })
  const key = (k: string) => s.prefix + k
  return {
    async put(k, bytes, contentType) {
      // If-None-Match: * refuses a key that is there already, where the store knows it
      await client.send(new PutObjectCommand({ Bucket: s.bucket, Key: key(k), Body: bytes, ContentType: contentType, ContentLength: bytes.length, IfNoneMatch: '*' }))
    },
    async get(k) {
      try {
        const r = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: key(k) }))
        return r.Body ? { body: r.Body as Readable, size: Number(r.ContentLength ?? 0) } : null
      } catch (e) {
        if (e instanceof NoSuchKey || (e as { name?: string }).name === 'NoSuchKey' || (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) return null
        throw e
      }
    },
  }
}

/** The store of uploaded pictures: the object store the settings name, else `<data>/uploads`. */
export function uploadStoreFor(dataDir: string, s3: S3Settings | undefined): ObjectStore {
  return s3 ? s3Store(s3) : folderStore(join(dataDir, 'uploads'))
}
