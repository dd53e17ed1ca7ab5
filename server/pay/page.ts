// The sandbox's checkout page: shows the order the prepay id names and
// offers "确认支付" and "取消". It runs inside the app's payment overlay and
// reports the outcome to it with postMessage; the app checks the sender.

export const MESSAGE_SOURCE = 'velmora-pay'

/**
 * Both buttons start disabled, and checkoutScript enables them only for an order that is still
 * waiting, so nothing can be clicked before the order is known. The script is a separate resource
 * because checkoutPolicy allows scripts from 'self' only; an inline one would not run, while the
 * inline style block is allowed. The ids are the script's only link to this markup, so rename them
 * in both places. The relative checkout.js resolves beside /checkout.
 */
export const checkoutHtml = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付沙箱</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #333; }
  .card { margin: 16px; padding: 20px 16px; background: #fff; border-radius: 8px; text-align: center; }
  .sandbox { font-size: 12px; color: #999; }
  .provider { margin-top: 8px; font-size: 15px; }
  .amount { margin: 16px 0 6px; font-size: 34px; font-weight: 600; }
  .subject { font-size: 15px; }
  .order { margin-top: 6px; font-size: 12px; color: #999; word-break: break-all; }
  .state { margin-top: 14px; min-height: 20px; font-size: 14px; color: #ff8039; }
  .actions { margin: 0 16px; display: flex; flex-direction: column; gap: 12px; }
  button { height: 44px; border: 0; border-radius: 22px; font-size: 16px; }
  button:disabled { opacity: .5; }
  #pay { background: #1aad19; color: #fff; }
  #cancel { background: #fff; color: #333; border: 1px solid #ddd; }
</style>
</head>
<body>
<div class="card">
  <div class="sandbox">Velmora 支付沙箱 · 不会产生真实扣款</div>
  <div class="provider" id="provider"></div>
  <div class="amount" id="amount"></div>
  <div class="subject" id="subject"></div>
  <div class="order" id="order"></div>
  <div class="state" id="state" role="status">加载中</div>
</div>
<div class="actions">
  <button id="pay" type="button" disabled>确认支付</button>
  <button id="cancel" type="button" disabled>取消</button>
</div>
<script src="checkout.js"></script>
</body>
</html>
`

/**
 * Browser code kept as a string: MESSAGE_SOURCE is filled in when this module loads, and a
 * backtick or another dollar-brace here would end or alter the string. The order is fetched first;
 * until it arrives orderNo is '', so a failed load reports an empty order_no. act disables both
 * buttons before posting, so a second click sends nothing, and settle leaves them disabled.
 * Success is judged by r.code, since the server answers refusals with HTTP 200 too. An expired
 * order, for example, shows its state_text and is reported as 'failed'.
 */
export const checkoutScript = `(() => {
  const q = new URLSearchParams(location.search)
  const prepayid = q.get('prepayid') || ''
  const $ = (id) => document.getElementById(id)
  const payBtn = $('pay'), cancelBtn = $('cancel'), state = $('state')
  let orderNo = ''
  const report = (status, msg) => {
    if (window.parent !== window) window.parent.postMessage({ source: '${MESSAGE_SOURCE}', order_no: orderNo, status, msg }, '*')
  }
  const call = async (path, body) => {
    const res = await fetch(path, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {})
    return res.json()
  }
  const settle = (status, text) => {
    payBtn.disabled = cancelBtn.disabled = true
    state.textContent = text
    report(status, text)
  }
  const act = async (path, status) => {
    payBtn.disabled = cancelBtn.disabled = true
    state.textContent = '处理中'
    try {
      const r = await call(path, { prepayid })
      if (r.code === 1) settle(status, r.msg)
      else settle('failed', r.msg)
    } catch (e) {
      settle('failed', '支付服务暂时不可用')
    }
  }
  payBtn.addEventListener('click', () => act('api/pay', 'paid'))
  cancelBtn.addEventListener('click', () => act('api/cancel', 'cancelled'))
  call('api/order?prepayid=' + encodeURIComponent(prepayid)).then((r) => {
    if (r.code !== 1) { settle('failed', r.msg); return }
    const o = r.data
    orderNo = o.order_no
    $('provider').textContent = o.provider_name
    $('amount').textContent = '¥' + o.amount
    $('subject').textContent = o.subject
    $('order').textContent = '订单号 ' + o.order_no
    if (o.state === 'waiting') {
      state.textContent = ''
      payBtn.disabled = cancelBtn.disabled = false
    } else {
      settle('failed', o.state_text)
    }
  }, () => settle('failed', '支付服务暂时不可用'))
})()
`
