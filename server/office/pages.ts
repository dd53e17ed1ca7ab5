/*
 * Renders the office pages as PageParts, which the routes hand to sendPage: a landing page, a
 * refusal page and the signed-in workbench. The workbench is built from one user's rows plus the
 * shared notices, and carries the session token its script needs for clocking in. After a clock-in
 * the script redraws the list from the rows clockRecords returns, so both renderings have to agree
 * on the date format and the limit of ten. Text from the database is escaped here, at the point
 * where it enters the HTML.
 */
import type { OfficeDb, OfficeUser } from './accounts'
import { escapeHtml as e, jsonForScript, type PageParts } from './web'

export const OFFICE_ACCENT = '#2f7cf6'

/**
 * Times are stored in UTC seconds. Adding eight hours and then reading the UTC text gives Beijing
 * time whatever the server's own time zone: 57600 (16:00 UTC) becomes 86400, so ymd gives the next
 * day and hm gives 00:00.
 */
const BJ = 8 * 3600
const ymd = (s: number) => new Date((s + BJ) * 1000).toISOString().slice(0, 10)
const hm = (s: number) => new Date((s + BJ) * 1000).toISOString().slice(11, 16)

/**
 * Only `title` is escaped. `inner` goes in as HTML, so the caller must escape any data inside it.
 */
function view(id: string, title: string, inner: string): string {
  return `<section class="view" id="${id}" hidden>
<div class="bar"><button type="button" class="close" data-close aria-label="关闭">关闭</button><h1>${e(title)}</h1><span style="width:32px"></span></div>
${inner}
</section>`
}

/**
 * Takes no arguments, so a wrong ticket and an unknown phone look alike and nothing from the
 * request can show up in the page.
 */
export function refusalPage(): PageParts {
  return {
    title: '登录失败',
    accent: OFFICE_ACCENT,
    body: `<div class="bar"><h1>办公系统</h1></div>
<div class="card refusal" role="alert"><h2>登录失败</h2><p>登录凭证无效或已过期，无法进入工作台。</p>
<p class="muted">请回到应用，重新打开“工作台”。</p></div>`,
  }
}

export function landingPage(): PageParts {
  return {
    title: '办公系统',
    accent: OFFICE_ACCENT,
    body: `<div class="bar"><h1>办公系统</h1></div><div class="empty">请从 Velmora 的“工作台”进入办公系统。</div>`,
  }
}

/**
 * `token` must be an open session of this same `user`, because clock-ins are booked on the
 * session's owner. The four reads do not depend on each other and run together.
 */
export async function workbenchPage(db: OfficeDb, user: OfficeUser, token: string): Promise<PageParts> {
  const [tasks, schedule, notices, clockins] = await Promise.all([
    db.selectFrom('office_tasks').selectAll().where('owner_id', '=', user.id).orderBy('due').orderBy('id').execute(),
    db.selectFrom('office_schedule').selectAll().where('owner_id', '=', user.id).orderBy('starts').execute(),
    db.selectFrom('office_notices').selectAll().orderBy('createtime', 'desc').execute(),
    db.selectFrom('office_clockins').select('createtime').where('owner_id', '=', user.id).orderBy('createtime', 'desc').limit(10).execute(),
  ])
  // `done` is 0 or 1 in the table; a new account starts with three open tasks.
  const open = tasks.filter((t) => !t.done).length
  // The first entry of each tile must equal the id of a view further down, since it becomes the
  // button's `data-open`.
  const tiles = [
    ['view-clock', '打卡', '#ff8039'],
    ['view-schedule', '日程', '#2f7cf6'],
    ['view-tasks', '任务', '#19be6b'],
    ['view-notices', '公告', '#9c6cf5'],
  ]
  const clockRows = (rows: { createtime: number }[]) =>
    rows.length ? rows.map((r) => `<div class="row"><span>${ymd(r.createtime)}</span><span>${hm(r.createtime)}</span></div>`).join('') : '<div class="empty">今天还没有打卡</div>'
  // Notices arrive newest first, so slice(0, 2) gives the two latest. The token sits in a script
  // element of type application/json, which the browser does not run but the page's script can
  // read.
  const body = `<div class="bar"><h1>工作台</h1></div>
<div class="card hello"><h2>您好，<span class="who">${e(user.nickname)}</span></h2>
<div class="muted">账号 <span class="phone">${e(user.username)}</span> · 待办任务 ${open} 项</div></div>
<div class="card"><div class="tiles">
${tiles.map(([id, label, color]) => `<button type="button" class="tile" data-open="${id}"><span class="dot" style="background:${color}">${e(label.slice(0, 1))}</span>${e(label)}</button>`).join('\n')}
</div></div>
<div class="card"><h2>最新公告</h2>${notices
    .slice(0, 2)
    .map((n) => `<div class="row"><span>${e(n.title)}</span><span class="muted">${ymd(n.createtime)}</span></div>`)
    .join('')}</div>
${view('view-clock', '打卡', `<div class="card" style="text-align:center"><p class="muted">上班、下班各打一次卡</p><button type="button" class="btn" id="clock-in">打卡</button></div><div class="card"><h2>打卡记录</h2><div id="clock-list">${clockRows(clockins)}</div></div>`)}
${view('view-schedule', '日程', `<div class="card">${schedule.map((s) => `<div class="row"><span>${e(s.title)}<br><span class="muted">${e(s.place)}</span></span><span>${ymd(s.starts)} ${hm(s.starts)}</span></div>`).join('') || '<div class="empty">暂无日程</div>'}</div>`)}
${view('view-tasks', '任务', `<div class="card">${tasks.map((t) => `<div class="row"><span>${e(t.title)}</span><span class="muted">${t.done ? '已完成' : '截止 ' + e(t.due)}</span></div>`).join('') || '<div class="empty">暂无任务</div>'}</div>`)}
${view('view-notices', '公告', notices.map((n) => `<div class="card"><h2>${e(n.title)}</h2><p>${e(n.content)}</p><div class="muted">${ymd(n.createtime)}</div></div>`).join(''))}
<script type="application/json" id="office-token">${jsonForScript(token)}</script>`
  // Contains no server values; the token is read from the page instead. The script needs
  // `office-token`, `clock-list` and `clock-in` to exist when it runs. An expired session still
  // answers in JSON, so its `msg` is shown, while a network failure or an unreadable answer ends
  // in the catch.
  const script = `
(function () {
  var token = JSON.parse(document.getElementById('office-token').textContent);
  var list = document.getElementById('clock-list');
  document.getElementById('clock-in').addEventListener('click', function () {
    fetch('/api/clock', { method: 'POST', headers: { authorization: 'Bearer ' + token } })
      .then(function (r) { return r.json(); })
      .then(function (res) {
        if (!res.success) { alert(res.msg || '打卡失败'); return; }
        list.textContent = '';
        res.data.forEach(function (r) {
          var row = document.createElement('div'); row.className = 'row';
          var a = document.createElement('span'); a.textContent = r.date;
          var b = document.createElement('span'); b.textContent = r.time;
          row.appendChild(a); row.appendChild(b); list.appendChild(row);
        });
      })
      .catch(function () { alert('网络不可用，请稍后再试'); });
  });
})();`
  return {
    title: '工作台',
    accent: OFFICE_ACCENT,
    body,
    script,
    style: `.tiles { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; }
  .tile { display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 8px 0; border: 0; background: none; cursor: pointer; }
  .dot { display: flex; align-items: center; justify-content: center; width: 40px; height: 40px; border-radius: 12px; color: #fff; font-weight: 600; }`,
  }
}

export async function clockRecords(db: OfficeDb, ownerId: number) {
  // The second sort on `id` settles the order of clock-ins made within the same second.
  const rows = await db.selectFrom('office_clockins').select('createtime').where('owner_id', '=', ownerId).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(10).execute()
  // The page's script reads these two field names.
  return rows.map((r) => ({ date: ymd(r.createtime), time: hm(r.createtime) }))
}
