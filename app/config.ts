// Fixed configuration: the app record, network time-outs and the tab bar.

export const appRecord = {
  name: 'Velmora',
  versionName: '1.1.0',
  versionCode: 101,
  entryPage: 'pages/index/index',
  defaultTitle: 'Tamsel',
  titleBarBackground: '#FF8039',
  titleBarTextStyle: 'white' as const,
  pageBackground: '#FF8039',
  /** appended to the user agent of web views */
  webViewUaToken: 'VelmoraApp/1.1.0',
}

export { timeouts } from '@/platform/http'

export interface TabItem {
  /**
   * Written without a leading slash, while route paths carry one: `tabPaths` turns 'pages/my/my'
   * into '/pages/my/my' before comparing or opening.
   */
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
}

export const tabBar = {
  backgroundColor: '#FAFAFA',
  color: '#3c3c3c',
  // the chosen tab's name is text: the brand's ink, 4.9:1 on the bar
  selectedColor: 'var(--vm-brand-ink)',
  iconWidth: 28,
  height: 60,
  borderStyle: 'white' as const,
  list: [
    { pagePath: 'pages/index/index', iconPath: 'static/images/home.png', selectedIconPath: 'static/images/home_y.png', text: '首页' },
    { pagePath: 'pages/chat/index', iconPath: 'static/images/chat.png', selectedIconPath: 'static/images/chat_y.png', text: '创友' },
    { pagePath: 'pages/work/index', iconPath: 'static/images/work.png', selectedIconPath: 'static/images/work_y.png', text: '工作台' },
    { pagePath: 'pages/shop/index', iconPath: 'static/images/found.png', selectedIconPath: 'static/images/found_y.png', text: '发现' },
    { pagePath: 'pages/my/my', iconPath: 'static/images/my.png', selectedIconPath: 'static/images/my_y.png', text: '我的' },
  ] satisfies TabItem[],
}
