/*
 * Opens shop accounts and checks their passwords. Sign-up hashes the password, then in one
 * transaction looks for an existing account, inserts the user and fills in sample orders, cart and
 * points, so a failure part way leaves none of it behind. Sign-in looks the user up by phone and
 * hands the stored hash to the shared password check, which keeps its counts under a key per
 * phone. Expected refusals come back as `ok: false` with a message, while other errors are thrown.
 */
import type { Kysely, Selectable } from 'kysely'
import { checkPassword, Limiter, type Clock } from '../limits'
import { hashPassword, verifyPassword } from '../passwords'
import type { OrderState, ShopTables, ShopUserTable } from './tables'
import { nowSeconds } from '../ids'

export type ShopDb = Kysely<ShopTables>
export type ShopUser = Selectable<ShopUserTable>

const now = () => nowSeconds()

export type SignUpResult = { ok: true; user: ShopUser } | { ok: false; msg: string }

/** What a new account finds: orders in every state, a cart, points earned and spent. */
async function starterData(db: ShopDb, ownerId: number, tmid: number, t: number) {
  const products = await db.selectFrom('shop_products').select(['id', 'price']).orderBy('id').execute()
  // The user's id rotates the catalogue: with 6 products and tmid 10, pick(0) is index 4 and
  // pick(3) wraps to index 1. At least one product must exist, or the index is NaN and reading the
  // product's id throws.
  const pick = (i: number) => products[(tmid + i) % products.length]!
  const orders: [OrderState, number, number][] = [
    ['wait', 0, 2],
    ['wait', 1, 1],
    ['db', 2, 1],
    ['back', 3, 1],
    ['done', 4, 3],
  ]
  await db
    .insertInto('shop_orders')
    .values(
      orders.map(([state, i, qty], n) => {
        const p = pick(i)
        // For tmid 42 and t 1700012345 the first order is VM4200112345, dated one day back; the
        // fifth is five days back.
        return { owner_id: ownerId, order_no: `VM${tmid}${String(n + 1).padStart(3, '0')}${t % 100000}`, product_id: p.id, qty, amount: p.price * qty, state, createtime: t - (n + 1) * 86400 }
      }),
    )
    .execute()
  await db
    .insertInto('shop_cart')
    .values([
      { owner_id: ownerId, product_id: pick(1).id, qty: 1 },
      { owner_id: ownerId, product_id: pick(5).id, qty: 2 },
    ])
    .execute()
  // These add up to a balance of 90.
  await db
    .insertInto('shop_points')
    .values([
      { owner_id: ownerId, change: 100, reason: '注册赠送', createtime: t - 5 * 86400 },
      { owner_id: ownerId, change: 20, reason: '购物返积分', createtime: t - 3 * 86400 },
      { owner_id: ownerId, change: -30, reason: '积分抵扣', createtime: t - 86400 },
    ])
    .execute()
}

export async function signUp(db: ShopDb, s: { tmid: number; phone: string; password: string }): Promise<SignUpResult> {
  // Hashed before the transaction opens, so the slow work doesn't hold it.
  const password_hash = await hashPassword(s.password)
  try {
    return await db.transaction().execute(async (trx) => {
      const taken = await trx
        .selectFrom('shop_users')
        .select('id')
        .where((eb) => eb.or([eb('phone', '=', s.phone), eb('tmid', '=', s.tmid)]))
        .executeTakeFirst()
      if (taken) return { ok: false as const, msg: '该账号已开通商城' }
      const t = now()
      const user = await trx.insertInto('shop_users').values({ tmid: s.tmid, phone: s.phone, password_hash, createtime: t }).returningAll().executeTakeFirstOrThrow()
      await starterData(trx, user.id, s.tmid, t)
      return { ok: true as const, user }
    })
  } catch (e) {
    // Two sign-ups at once can both pass the lookup above; the unique constraint then stops the
    // later one, which gets the same answer.
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return { ok: false, msg: '该账号已开通商城' }
    throw e
  }
}

export function userByPhone(db: ShopDb, phone: string): Promise<ShopUser | undefined> {
  return db.selectFrom('shop_users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export type SignInResult = { ok: true; user: ShopUser } | { ok: false; msg: string }

/**
 * The account behind a phone and password. An unknown phone costs as much
 * as a wrong password, and too many wrong ones lock the phone's password
 * sign-in for a while (`msg` says so).
 */
export async function checkSignIn(db: ShopDb, phone: string, password: string, now?: Clock): Promise<SignInResult> {
  const user = await userByPhone(db, phone)
  const check = await checkPassword(new Limiter(db, now), `shop:login:${phone}`, user?.password_hash, (hash) => verifyPassword(password, hash))
  // `user!` relies on the check never accepting an undefined hash.
  return check.ok ? { ok: true, user: user! } : { ok: false, msg: check.msg }
}
