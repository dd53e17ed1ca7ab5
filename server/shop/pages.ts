/*
 * Renders the shop's pages as `PageParts`, which the routes send. The data pages read rows by the
 * id of the user they are handed, so the caller must settle who is asking before calling them.
 * Lists and their details are rendered together: a row or button names a hidden section in
 * `data-open`, and that section is already in the page. The frame's session travels on through
 * links, the store form and the cart script. Text from the database goes through `e` before it
 * enters the markup.
 */
import type { ShopDb, ShopUser } from './accounts'
import type { OrderState } from './tables'
import { escapeHtml as e, jsonForScript, type PageParts } from '../office/web'

export const SHOP_ACCENT = '#ff5a2c'

/**
 * The `Record` type makes a new order state a compile error until it has a label here.
 */
export const ORDER_STATES: Record<OrderState, string> = { wait: '待发货', db: '待收货', back: '退款处理', done: '已完成' }
/** the tabs of the order list: `ddzt` value and label */
export const ORDER_TABS: [string, string][] = [
  ['', '全部订单'],
  ['wait', '待发货'],
  ['db', '待收货'],
  ['back', '退款处理'],
]

/**
 * Offset of UTC+8 in seconds.
 */
const BJ = 8 * 3600
/**
 * Shifts the time first and then reads it as UTC, so the result does not depend on the server's
 * time zone. For s = 57600, which is 16:00 UTC, adding 28800 gives 86400, the start of the next
 * day, as a clock at UTC+8 would show.
 */
const ymd = (s: number) => new Date((s + BJ) * 1000).toISOString().slice(0, 10)
/**
 * Amounts stay whole fen until this point: 45900 becomes ¥459.00.
 */
const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`
/** The query of a link to another page of this user's frame: the phone and the frame's session. */
const q = (name: string, sid: string, extra: Record<string, string> = {}) => new URLSearchParams({ name, sid, ...extra }).toString()

function bar(title: string): string {
  return `<div class="bar"><h1>${e(title)}</h1></div>`
}

/**
 * A detail panel that starts hidden. `id` must equal the `data-open` value of the element that
 * opens it. `title` is escaped here but `inner` is inserted as markup, so callers escape their own
 * values.
 */
function view(id: string, title: string, inner: string): string {
  return `<section class="view" id="${id}" hidden>
<div class="bar"><button type="button" class="close" data-close aria-label="关闭">关闭</button><h1>${e(title)}</h1><span style="width:32px"></span></div>
${inner}
</section>`
}

/**
 * The first character of the name stands in for a picture, such as 商 for 商务笔记本套装.
 */
const pic = (name: string, color: string) => `<span class="pic" style="background:${e(color)}">${e(name.slice(0, 1))}</span>`

const style = `
  .who { margin: 10px 12px 0; color: #999; font-size: 12px; }
  .grid { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; margin: 10px 12px; }
  .goods { padding: 10px; border: 0; border-radius: 8px; background: #fff; text-align: left; cursor: pointer; }
  .pic { display: flex; align-items: center; justify-content: center; width: 100%; aspect-ratio: 4 / 3; border-radius: 6px; color: #fff; font-size: 28px; font-weight: 600; }
  .row .pic { width: 48px; height: 48px; margin-right: 10px; font-size: 18px; }
  .price { color: ${SHOP_ACCENT}; font-weight: 600; }
  .tabs { display: flex; background: #fff; }
  .tabs a { flex: 1; padding: 10px 0; text-align: center; }
  .tabs a.on { color: ${SHOP_ACCENT}; border-bottom: 2px solid ${SHOP_ACCENT}; }
  .grow { flex: 1; }
  .state { color: ${SHOP_ACCENT}; font-size: 12px; }
  label { display: block; margin: 10px 0 4px; }
`

/** Adds to the cart from a product view, with the page's own token. */
const cartScript = (token: string) => `
(function () {
  var token = ${jsonForScript(token)};
  document.addEventListener('click', function (ev) {
    var b = ev.target.closest ? ev.target.closest('[data-add]') : null;
    if (!b) return;
    fetch('/m/api/cart', { method: 'POST', headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' }, body: JSON.stringify({ product_id: Number(b.getAttribute('data-add')) }) })
      .then(function (r) { return r.json(); })
      .then(function (res) { b.textContent = res.code === 1 ? '已加入购物车' : (res.msg || '加入失败'); })
      .catch(function () { b.textContent = '网络不可用'; });
  });
})();`

/**
 * Answers a request with no usable phone as well as a phone without an account; the route picks
 * the status.
 */
export function noAccountPage(): PageParts {
  return { title: '商城', accent: SHOP_ACCENT, style, body: `${bar('商城')}<div class="empty">未找到该手机号的商城账号</div>` }
}

/**
 * One wording for a refused ticket, an ended session and a session of another account, so the page
 * does not tell them apart.
 */
export function loginRefusalPage(): PageParts {
  return {
    title: '商城',
    accent: SHOP_ACCENT,
    style,
    body: `${bar('商城')}<div class="empty refusal" role="alert">登录已失效，请回到应用重新打开商城</div>`,
  }
}

/**
 * `token` is the frame's session id. It ends up in the page's script, which sends it as the bearer
 * token when a product is added to the cart.
 */
export async function homePage(db: ShopDb, user: ShopUser, token: string): Promise<PageParts> {
  const products = await db.selectFrom('shop_products').selectAll().orderBy('id').execute()
  const points = await pointBalance(db, user.id)
  // The products are walked twice, once for the grid buttons and once for the panels. Both use
  // `goods-` plus the id, which ties each button to its panel, and `data-add` carries the bare id
  // for the script.
  const body = `${bar('商城')}
<div class="who">当前账号 <span class="phone">${e(user.phone)}</span> · 积分 ${points}</div>
<div class="grid">
${products.map((p) => `<button type="button" class="goods" data-open="goods-${p.id}">${pic(p.name, p.color)}<div>${e(p.name)}</div><div class="price">${yuan(p.price)}</div></button>`).join('\n')}
</div>
${products
  .map((p) =>
    view(
      `goods-${p.id}`,
      p.name,
      `<div class="card">${pic(p.name, p.color)}<h2 style="margin-top:10px">${e(p.name)}</h2><div class="price">${yuan(p.price)}</div><p>${e(p.description)}</p>
<button type="button" class="btn" data-add="${p.id}">加入购物车</button></div>`,
    ),
  )
  .join('\n')}`
  return { title: '商城', accent: SHOP_ACCENT, style, body, script: cartScript(token) }
}

export async function orderPage(db: ShopDb, user: ShopUser, ddzt: string, sid: string): Promise<PageParts> {
  // Orders with the same second fall back to the higher id first, which keeps the list stable
  // between loads.
  let query = db
    .selectFrom('shop_orders as o')
    .innerJoin('shop_products as p', 'p.id', 'o.product_id')
    .select(['o.id', 'o.order_no', 'o.qty', 'o.amount', 'o.state', 'o.createtime', 'p.name', 'p.color'])
    .where('o.owner_id', '=', user.id)
    .orderBy('o.createtime', 'desc')
    .orderBy('o.id', 'desc')
  // An empty `ddzt` means all orders. The cast checks nothing; the route's enum has already
  // limited the value.
  if (ddzt) query = query.where('o.state', '=', ddzt as OrderState)
  const orders = await query.execute()
  // The links hold just a query, so they stay on the current path. `e` is needed because the query
  // joins its parts with an ampersand, which must be escaped inside an attribute. The value done
  // is accepted by the route but has no tab, so then no tab is marked.
  const tabs = ORDER_TABS.map(([v, label]) => `<a href="?${e(q(user.phone, sid, { ddzt: v }))}" class="${v === ddzt ? 'on' : ''}">${label}</a>`).join('')
  const rows = orders
    .map(
      (o) => `<div class="row order" data-open="order-${o.id}">${pic(o.name, o.color)}<span class="grow">${e(o.name)} × ${o.qty}<br><span class="muted">${ymd(o.createtime)}</span></span>
<span><span class="price">${yuan(o.amount)}</span><br><span class="state">${ORDER_STATES[o.state]}</span></span></div>`,
    )
    .join('\n')
  // Built from the same `orders` as the rows, so each `order-` id used in a row has its panel,
  // whichever tab is chosen.
  const views = orders
    .map((o) =>
      view(
        `order-${o.id}`,
        '订单详情',
        `<div class="card"><div class="row"><span>订单号</span><span>${e(o.order_no)}</span></div><div class="row"><span>商品</span><span>${e(o.name)} × ${o.qty}</span></div>
<div class="row"><span>金额</span><span class="price">${yuan(o.amount)}</span></div><div class="row"><span>状态</span><span class="state">${ORDER_STATES[o.state]}</span></div>
<div class="row"><span>下单日期</span><span>${ymd(o.createtime)}</span></div></div>`,
      ),
    )
    .join('\n')
  return { title: '订单列表', accent: SHOP_ACCENT, style, body: `<nav class="tabs">${tabs}</nav><div class="card orders">${rows || '<div class="empty">暂无订单</div>'}</div>${views}` }
}

export async function cartPage(db: ShopDb, user: ShopUser): Promise<PageParts> {
  // Ordering by the cart row's id keeps the order of first adding; raising `qty` does not move a
  // row.
  const items = await db
    .selectFrom('shop_cart as c')
    .innerJoin('shop_products as p', 'p.id', 'c.product_id')
    .select(['c.id', 'c.qty', 'p.name', 'p.price', 'p.color'])
    .where('c.owner_id', '=', user.id)
    .orderBy('c.id')
    .execute()
  // Uses today's product prices, unlike orders, which keep their amount. Two at 6800 and one at
  // 12800 make 26400, shown as ¥264.00. An empty cart gives 0 and still shows a total.
  const total = items.reduce((s, i) => s + i.price * i.qty, 0)
  const rows = items.map((i) => `<div class="row cart-item">${pic(i.name, i.color)}<span class="grow">${e(i.name)}<br><span class="muted">× ${i.qty}</span></span><span class="price">${yuan(i.price * i.qty)}</span></div>`).join('\n')
  return {
    title: '购物车',
    accent: SHOP_ACCENT,
    style,
    body: `<div class="card">${rows || '<div class="empty">购物车是空的</div>'}</div><div class="card row"><span>合计</span><span class="price total">${yuan(total)}</span></div>`,
  }
}

export async function pointBalance(db: ShopDb, ownerId: number): Promise<number> {
  const row = await db.selectFrom('shop_points').select((eb) => eb.fn.sum<number>('change').as('total')).where('owner_id', '=', ownerId).executeTakeFirst()
  // SQL's SUM over no rows is NULL, so an owner without entries gets 0 here.
  return Number(row?.total ?? 0)
}

export async function pointsPage(db: ShopDb, user: ShopUser): Promise<PageParts> {
  const rows = await db.selectFrom('shop_points').selectAll().where('owner_id', '=', user.id).orderBy('createtime', 'desc').orderBy('id', 'desc').execute()
  // Equals `pointBalance` because the query above fetches all of the owner's rows. With a limit or
  // paging this sum would cover just the rows shown.
  const balance = rows.reduce((s, r) => s + r.change, 0)
  // Negative numbers bring their own minus sign, so a plus is added for gains alone: +20 but -30.
  const list = rows.map((r) => `<div class="row point"><span>${e(r.reason)}<br><span class="muted">${ymd(r.createtime)}</span></span><span class="price">${r.change > 0 ? '+' : ''}${r.change}</span></div>`).join('\n')
  return {
    title: '积分记录',
    accent: SHOP_ACCENT,
    style,
    body: `<div class="card"><div class="muted">当前积分</div><div class="price balance" style="font-size:28px">${balance}</div></div><div class="card">${list || '<div class="empty">暂无积分记录</div>'}</div>`,
  }
}

/**
 * At most one row can match, since `owner_id` is unique in `shop_stores`.
 */
export async function storeOf(db: ShopDb, ownerId: number) {
  return db.selectFrom('shop_stores').selectAll().where('owner_id', '=', ownerId).executeTakeFirst()
}

export async function sellPage(db: ShopDb, user: ShopUser, sid: string): Promise<PageParts> {
  const store = await storeOf(db, user.id)
  // Three cases: no store offers the application link, open shows the store, and any other status
  // counts as under review. The link is relative and resolves beside the current page.
  const body = !store
    ? `<div class="empty">您还没有开通店铺<br><br><a class="btn" href="openshoprz.php?${e(q(user.phone, sid))}">申请开店</a></div>`
    : store.status === 'open'
      ? `<div class="card"><h2>${e(store.name)}</h2><div class="muted">联系人 ${e(store.contact)}</div><p>店铺已开通，可在电脑端管理商品与订单。</p></div>`
      : `<div class="card"><h2>${e(store.name)}</h2><p class="state">开店申请审核中</p><div class="muted">提交于 ${ymd(store.createtime)}</div></div>`
  return { title: '我的店铺', accent: SHOP_ACCENT, style, body }
}

/** `token` is the frame's session: the form carries it back as its proof. */
export async function openShopPage(db: ShopDb, user: ShopUser, token: string, error = ''): Promise<PageParts> {
  // An owner with a store gets its status instead of the form, and `error` is then not shown. The
  // redirect after a successful application lands here as well.
  const store = await storeOf(db, user.id)
  if (store) {
    const text = store.status === 'open' ? '您的店铺已开通' : '开店申请已提交，正在审核中'
    return { title: '开店认证', accent: SHOP_ACCENT, style, body: `<div class="card"><h2>${e(store.name)}</h2><p class="state">${text}</p></div>` }
  }
  // The query names the phone and session so the POST can find the frame, while the hidden `token`
  // is checked separately against the same user. The length limits repeat those of the route's
  // schema, which still has to check them, along with names made of blanks alone. Typed values are
  // not filled in again after an error.
  const body = `<form class="card" method="post" action="openshoprz.php?${e(q(user.phone, token))}">
<input type="hidden" name="token" value="${e(token)}">
${error ? `<p class="state" role="alert">${e(error)}</p>` : ''}
<label for="shop_name">店铺名称</label><input id="shop_name" name="shop_name" maxlength="30" required>
<label for="contact">联系人</label><input id="contact" name="contact" maxlength="20" required>
<p><button type="submit" class="btn">提交申请</button></p>
</form>`
  return { title: '开店认证', accent: SHOP_ACCENT, style, body }
}
