import { timeText } from './api'

// The audit log in the console's words: what was done to what, and the
// records before and after with every time written the way the table
// writes its own.

const ACTIONS: Record<string, string> = {
  'certification.approve': '通过企业认证',
  'certification.refuse': '退回企业认证',
  'certification.pictures.view': '查看认证材料',
  'comment.approve': '通过评论',
  'comment.refuse': '拒绝评论',
  'feedback.reply': '回复反馈',
  'hot.set': '设置热搜',
  'picture.upload': '上传图片',
  'report.keep': '保留被举报内容',
  'report.pictures.view': '查看举报图片',
  'report.remove': '删除被举报内容',
  'staff.create': '新建员工账号',
  'staff.login': '登录控制台',
  'staff.logout': '退出控制台',
  'staff.password': '重置员工密码',
  'staff.update': '修改员工账号',
  'user.disable': '停用用户',
  'user.enable': '启用用户',
}
const CONTENT: Record<string, string> = { news: '文章', specials: '专题', menus: '首页菜单', plans: '会员套餐' }
const VERBS: Record<string, string> = { create: '新建', update: '修改', delete: '删除' }
const TARGETS: Record<string, string> = {
  certification: '认证申请',
  comment: '评论',
  feedback: '反馈',
  report: '举报',
  staff: '员工',
  user: '用户',
  hot: '热搜',
  ...CONTENT,
}

/** "feedback.reply" → "回复反馈"; a code it does not know stays as it is. */
export function actionText(code: string): string {
  if (Object.hasOwn(ACTIONS, code)) return ACTIONS[code]
  const [thing, verb] = code.split('.')
  return Object.hasOwn(CONTENT, thing) && Object.hasOwn(VERBS, verb) ? VERBS[verb] + CONTENT[thing] : code
}

/** "feedback:12" → "反馈 #12". */
export function targetText(target: string): string {
  const [thing, id] = target.split(':')
  if (!Object.hasOwn(TARGETS, thing)) return target
  return id ? `${TARGETS[thing]} #${id}` : TARGETS[thing]
}

/** A record as JSON text, its times (fields ending in "time", in seconds) written as dates. */
export function recordText(json: string | null | undefined): string {
  if (!json) return '（无）'
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    return json
  }
  if (value === null) return '（无）'
  const dated = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(dated)
    if (!v || typeof v !== 'object') return v
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, /time$/i.test(k) && typeof x === 'number' && x > 0 ? timeText(x) : dated(x)]))
  }
  return JSON.stringify(dated(value), null, 2)
}
