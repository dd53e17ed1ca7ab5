import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { nowSeconds } from '../accounts/sessions'
import type { PictureKind } from './pictures'
import { signedQuery } from '../../signed'
import { publicBase } from '../../publicOrigin'
import type { ObjectStore } from '../../objectStore'

// Uploaded pictures live in their store (<data>/uploads, or an object
// store: objectStore.ts) under random names and are served at
// /uploads/<name>. Each is recorded with its owner, so a picture
// address sent back later can be checked to be the sender's own upload.
// Pictures marked private are served only at signed addresses (signed.ts).

export const UPLOADS_PREFIX = '/uploads/'
/** 24 random bytes in base64url, then the extension */
export const UPLOAD_NAME_RE = /^[A-Za-z0-9_-]{32}\.(png|jpg|gif|webp)$/

export async function storePicture(db: Kysely<Database>, store: ObjectStore, userId: number, bytes: Buffer, kind: PictureKind): Promise<string> {
  const name = `${randomBytes(24).toString('base64url')}.${kind.ext}`
  // the file first: a recorded upload always has its bytes
  await store.put(name, bytes, kind.mime)
  await db.insertInto('uploads').values({ user_id: userId, name, mime: kind.mime, size: bytes.length, createtime: nowSeconds() }).execute()
  return name
}

/** The address of an upload at this server's public origin (see publicOrigin.ts); the path alone when there is none. */
export function uploadUrl(request: FastifyRequest, name: string): string {
  return publicBase(request) + UPLOADS_PREFIX + name
}

/** A signed address of a private upload, good for a few minutes, for its owner. */
export function signedUploadUrl(request: FastifyRequest, key: string, name: string, ownerId: number): string {
  return `${uploadUrl(request, name)}?${signedQuery(key, name, ownerId, nowSeconds())}`
}

/** Marks the user's own uploads at these addresses as private. */
export async function makeUploadsPrivate(db: Kysely<Database>, userId: number, addresses: readonly string[]): Promise<void> {
  const names = addresses.map(uploadNameOf).filter((n): n is string => n !== null)
  if (names.length) await db.updateTable('uploads').set({ private: 1 }).where('user_id', '=', userId).where('name', 'in', names).execute()
}

/** The upload name an address points at, or null for any other address. */
export function uploadNameOf(address: string): string | null {
  let path: string
  try {
    path = new URL(address, 'http://x').pathname
  } catch {
    return null
  }
  if (!path.startsWith(UPLOADS_PREFIX)) return null
  const name = path.slice(UPLOADS_PREFIX.length)
  return UPLOAD_NAME_RE.test(name) ? name : null
}

/** Whether `address` is a picture this user uploaded. */
export async function isOwnUpload(db: Kysely<Database>, userId: number, address: string): Promise<boolean> {
  const name = uploadNameOf(address)
  if (!name) return false
  const row = await db.selectFrom('uploads').select('id').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}
