// The operations the home tab calls, apart from the rest of the contract
// (contract/business spreads them into its table): the app's first load
// carries these few paths, not every operation's. Pure data, imports nothing.

export const homeOperations = {
  // news
  newsCategory: { path: '/api/news/category', method: 'POST' },
  newsList: { path: '/api/news/news_lists', method: 'POST' },
  // home
  indexMenu: { path: '/api/index/menu', method: 'POST' },
  // company data, passed on from the outside provider
  qyList: { path: '/api/qichacha/lists', method: 'POST' },
} as const
