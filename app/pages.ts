import type { NavigatorOptions, ResolveComponent } from '@/platform/navigator'
import type { PageModule, RouteRecord, TitleBarButton } from '@/platform/navigator/route'
import { appRecord, tabBar } from './config'
import EntryPage from '@/pages/index/index.vue'

// The page list and the route table: one record per page, as data.

export type { PageModule, RouteRecord, TitleBarButton }

export const ORANGE = '#FF8039'
export const WHITE = '#FFFFFF'

type Look = 'orange/black' | 'orange/white' | 'white/black' | 'default'

interface Extra {
  tab?: boolean
  noBar?: boolean
  custom?: boolean
  refresh?: boolean
  buttons?: TitleBarButton[]
  background?: string
  keyboardResize?: boolean
}

function route(path: string, title: string, look: Look, extra: Extra = {}): RouteRecord {
  const [bg, text] =
    look === 'default'
      ? [appRecord.titleBarBackground, appRecord.titleBarTextStyle]
      : ([look.startsWith('orange') ? ORANGE : WHITE, look.endsWith('black') ? 'black' : 'white'] as const)
  const record: RouteRecord = {
    path,
    title,
    titleBarBackground: bg,
    titleBarTextStyle: text,
    titleBar: !extra.noBar,
    customNavigation: !!extra.custom,
    pullDownRefresh: !!extra.refresh,
    buttons: extra.buttons ?? [],
    tabBar: !!extra.tab,
    exitPage: !!extra.tab,
  }
  if (extra.background) record.pageBackground = extra.background
  if (extra.keyboardResize) record.keyboardResize = true
  return record
}

const share: TitleBarButton = { text: '分享', color: WHITE, fontSize: '14px', iconFont: true }

/** Route table, in page-list order. */
export const routeTable: readonly RouteRecord[] = [
  route('/pages/index/index', '首页', 'orange/black', { tab: true, noBar: true }),
  route('/views/my/login/login', '登录', 'orange/white', { noBar: true }),
  route('/views/company/companys', '企业', 'white/black', { custom: true }),
  route('/views/company/business', '工商信息', 'white/black'),
  route('/views/company/shareholder', '股东信息', 'white/black'),
  route('/views/company/people', '主要人员', 'white/black'),
  route('/views/company/history', '历史变更', 'white/black'),
  route('/views/company/patent', '专利', 'white/black'),
  route('/views/company/trademark', '商标', 'white/black'),
  route('/views/company/website', '备案网站', 'white/black'),
  route('/views/company/media', '微信/微博', 'white/black'),
  route('/views/company/notice', '历史公告', 'white/black'),
  route('/views/company/noticeDetail', '公告文档', 'white/black'),
  route('/views/company/bid', '招投标', 'white/black'),
  route('/views/company/biDetail', '投标详情', 'white/black'),
  route('/views/company/permit', '行政许可', 'white/black'),
  route('/views/company/permitDetail', '行政许可详情', 'white/black'),
  route('/views/company/credit', '税务信用', 'white/black'),
  route('/views/my/yjfk/fkList', '反馈列表', 'white/black'),
  route('/views/my/yjfk/plList', '评论列表', 'white/black'),
  route('/views/company/companyCommon', '详情', 'orange/white'),
  route('/views/company/companySykx', '商业快讯', 'orange/black'),
  route('/views/my/login/login2', '忘记密码', 'orange/white', { noBar: true }),
  route('/views/my/login/login1', '快速登录', 'orange/white', { noBar: true }),
  route('/views/my/vip/vip', '会员中心', 'orange/white'),
  route('/pages/my/my', '我的', 'orange/black', { tab: true, noBar: true }),
  route('/views/my/wdsc/wdsc', '我的收藏', 'white/black'),
  route('/views/my/qyrz/qyrz', '企业认证', 'white/black', {
    buttons: [{ text: '认证特权  ', color: '#000000', fontSize: '12px', width: 'auto' }],
  }),
  route('/views/my/xxzx/xxzx', '消息中心', 'orange/white'),
  route('/views/my/setting/setting', '设置', 'orange/white'),
  route('/views/my/lxwm/lxwm', '联系我们', 'white/black'),
  route('/views/my/yjfk/yjfk', '意见反馈', 'white/black', {
    buttons: [{ text: '我的反馈  ', color: '#000000', fontSize: '12px', width: 'auto' }],
  }),
  route('/pages/news/news', '资讯', 'orange/black', { noBar: true }),
  route('/views/my/share/share', '获客中心', 'orange/white'),
  route('/views/my/rzgl/rzgl', '认证管理', 'orange/white'),
  route('/views/my/register/register', '用户注册', 'orange/white'),
  route('/views/my/grxx/grxx', '个人信息', 'orange/white'),
  route('/views/news/detail', '新闻详情', 'orange/white'),
  route('/views/company/companyZtbs', '公告详情', 'orange/white', { buttons: [share] }),
  route('/views/company/companyJss', '专利详情', 'orange/white'),
  route('/views/company/companyTrzs', '产品详情', 'orange/white'),
  route('/views/company/companyZcs', '政策详情', 'orange/white', { buttons: [share] }),
  route('/pages/company/company', '查询', 'orange/black', { noBar: true }),
  route('/pages/chat/index', '创友', 'orange/black', { tab: true, noBar: true }),
  route('/pages/chat/chat', '某某', 'white/black', { background: '#F3F3F5' }),
  route('/pages/chat/contact', '通讯录', 'white/black'),
  route('/pages/chat/apply', '好友申请/添加', 'white/black'),
  route('/pages/chat/search', '搜索好友', 'white/black', { noBar: true }),
  route('/pages/chat/history', '查找聊天记录', 'white/black'),
  route('/pages/chat/send', '发送好友申请', 'white/black'),
  route('/pages/chat/friend', '好友详情', 'white/black', { noBar: true }),
  route('/pages/chat/videoCall', '视频聊天', 'white/black', { noBar: true }),
  route('/pages/chat/commit', '商友详情', 'white/black'),
  route('/pages/chat/circle', '生活圈', 'white/black', {
    refresh: true,
    buttons: [{ text: '发布', color: '#000000', fontSize: '14px', iconFont: true }],
  }),
  route('/pages/chat/circle/send', '发布我的动态', 'white/black', {
    buttons: [{ text: '\ue60b', color: '#1AAD19', fontSize: '17px', iconFont: true, label: '发布' }],
  }),
  route('/pages/chat/circle/circle_chat_details', '我的消息', 'default', { keyboardResize: true }),
  route('/pages/chat/message/card_list', '', 'white/black', {
    buttons: [{ text: '确定', color: '#000000', fontSize: '16px', iconFont: true }],
  }),
  route('/pages/chat/pubilsh', '转发到商友圈', 'white/black'),
  // groups: picking members (a new group, or more members for `list_id`), and a group's page
  route('/pages/chat/group_create', '发起群聊', 'white/black', {
    buttons: [{ text: '确定', color: '#000000', fontSize: '16px', iconFont: true }],
  }),
  route('/pages/chat/group', '群聊信息', 'white/black', { background: '#F3F3F5' }),
  route('/pages/work/index', '工作台', 'white/black', { tab: true, noBar: true }),
  route('/pages/pay/index', '支付台', 'white/black'),
  route('/pages/chat/wallet', '我的零钱', 'white/black'),
  route('/pages/chat/red_packet', '发红包', 'white/black', { background: '#F3F3F5' }),
  route('/pages/chat/red_packet_details', '红包详情', 'white/black'),
  route('/pages/shop/index', '商城', 'white/black', { tab: true, noBar: true }),
  route('/pages/shop/detail', '', 'white/black'),
  route('/pages/work/detail', '工作台', 'white/black', { noBar: true }),
  route('/views/company/detail', '招投标详情', 'white/black', { noBar: true }),
  route('/pages/company/trademark', '商标详情', 'white/black'),
  route('/pages/company/patent', '专利详情', 'white/black'),
  route('/pages/qyxq/qyxq', '企业详情', 'default'),
  route('/views/my/yhxy/yhxy', '用户协议', 'default'),
  route('/views/my/yszc/yszc', '隐私政策', 'default'),
  route('/views/company/sy', '商业快讯', 'default', { buttons: [share] }),
  route('/pages/special/index', '专题', 'default'),
  route('/pages/special/detail', '专题详情', 'default', { custom: true }),
  // the news of followed companies: read only
  route('/pages/chat/alerts', '企业动态', 'white/black', { background: '#F3F3F5' }),
  // the company graph and one person's companies
  route('/views/company/graph', '股权图谱', 'white/black'),
  route('/views/company/person', '关联企业', 'white/black'),
  // how two companies or people are related
  route('/views/company/relation', '查关系', 'white/black'),
  // a company's risk records, one kind a page
  route('/views/company/riskCase', '司法案件', 'white/black'),
  route('/views/company/riskDishonest', '失信被执行人', 'white/black'),
  route('/views/company/riskAbnormal', '经营异常', 'white/black'),
  route('/views/company/riskPenalty', '行政处罚', 'white/black'),
  route('/views/company/riskPledge', '股权出质', 'white/black'),
  route('/views/company/report', '企业报告', 'white/black'),
]

/**
 * The page list as the platform reads it: the route table's order, with the
 * news page listed a second time between the profile page and the news detail.
 */
export const pageList: readonly string[] = (() => {
  const list = routeTable.map((r) => r.path.slice(1))
  list.splice(list.indexOf('views/my/grxx/grxx') + 1, 0, 'pages/news/news')
  return list
})()

/**
 * Registers the pages of `list` in order, each once: a repeated entry is
 * accepted and skipped. Every entry needs a record and every record an entry.
 */
export function registerPages(list: readonly string[], table: readonly RouteRecord[]): Map<string, RouteRecord> {
  const byPath = new Map(table.map((r) => [r.path, r]))
  const routes = new Map<string, RouteRecord>()
  for (const entry of list) {
    const path = '/' + entry.replace(/^\/+/, '')
    const record = byPath.get(path)
    if (!record) throw new Error(`page list entry without a route: ${entry}`)
    if (!routes.has(path)) routes.set(path, record)
  }
  for (const r of table) if (!routes.has(r.path)) throw new Error(`route not in the page list: ${r.path}`)
  return routes
}

/** Every page of the app by address, in page-list order. */
export const routes: ReadonlyMap<string, RouteRecord> = registerPages(pageList, routeTable)

/** The tab pages' addresses, in tab-bar order. */
export const tabPaths: readonly string[] = tabBar.list.map((t) => '/' + t.pagePath)

const ENTRY_PATH = '/pages/index/index'

// The entry page comes with the first script, saving a round trip on start;
// every other page is a chunk of its own, fetched when first opened.
const builtPages = (): Promise<Record<string, PageModule>> => import('./pageFiles').then((m) => m.pageModules)

/** The loader of the file at a route's own path, or null while that page is not built. */
export function pageModule(path: string, modules: Record<string, PageModule>): PageModule | null {
  return modules[path + '.vue'] ?? null
}

/**
 * Resolves each route to the file at its own path, or to the shared page for
 * routes not built yet. Without `modules`, the app's own pages.
 */
export function componentResolver(modules?: Record<string, PageModule>): ResolveComponent {
  return async (route) => {
    if (!modules && route.path === ENTRY_PATH) return EntryPage
    const load = pageModule(route.path, modules ?? (await builtPages()))
    if (!load) return (await import('@/components/shell/NotAvailable.vue')).default
    return (await load()).default
  }
}

export const defaultResolveComponent: ResolveComponent = componentResolver()

/** The app's pages as the navigator takes them at start-up. */
export const navigatorOptions = {
  routes,
  tabPaths,
  entryPage: appRecord.entryPage,
  resolveComponent: defaultResolveComponent,
} satisfies NavigatorOptions
