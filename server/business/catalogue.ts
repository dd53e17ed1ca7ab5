// Every operation the app calls, by name, path and method. A route exists
// for each; operations whose module is not written yet answer "该功能暂未开放".

export const operations = [
  // news
  { name: 'newsCategory', path: '/api/news/category', method: 'POST' },
  { name: 'newsList', path: '/api/news/news_lists', method: 'POST' },
  { name: 'newsDetail', path: '/api/news/news_detail', method: 'POST' },
  // home and special topics
  { name: 'indexMenu', path: '/api/index/menu', method: 'POST' },
  { name: 'special', path: '/api/Special/lists', method: 'GET' },
  // company data
  { name: 'qyList', path: '/api/qichacha/lists', method: 'POST' },
  { name: 'qyDetail', path: '/api/qichacha/detail', method: 'POST' },
  { name: 'getDynamic', path: '/api/qichacha/getDynamic', method: 'POST' },
  { name: 'getShareholder', path: '/api/qichacha/getShareholder', method: 'POST' },
  { name: 'getPerson', path: '/api/qichacha/getPerson', method: 'POST' },
  { name: 'getPatent', path: '/api/qichacha/getPatent', method: 'POST' },
  { name: 'getPatentDetail', path: '/api/qichacha/getPatentDetail', method: 'POST' },
  { name: 'getTradeMark', path: '/api/qichacha/getTradeMark', method: 'POST' },
  { name: 'getTradeMarkDetail', path: '/api/qichacha/getTradeMarkDetail', method: 'POST' },
  { name: 'getMicroBlog', path: '/api/qichacha/getMicroBlog', method: 'POST' },
  { name: 'getWebSite', path: '/api/qichacha/getWebSite', method: 'POST' },
  { name: 'getSeason', path: '/api/qichacha/getSeason', method: 'POST' },
  { name: 'getBid', path: '/api/qichacha/getBid', method: 'POST' },
  { name: 'getBidDetail', path: '/api/qichacha/getBidDetail', method: 'POST' },
  { name: 'getLicenseCheck', path: '/api/qichacha/getLicenseCheck', method: 'POST' },
  { name: 'getTaxCredit', path: '/api/qichacha/getTaxCredit', method: 'POST' },
  // account
  { name: 'login', path: '/api/user/login', method: 'POST' },
  { name: 'sendSms', path: '/api/sms/send', method: 'POST' },
  { name: 'mobilelogin', path: '/api/user/mobilelogin', method: 'POST' },
  { name: 'logout', path: '/api/user/logout', method: 'POST' },
  { name: 'register', path: '/api/user/register', method: 'POST' },
  { name: 'resetpwd', path: '/api/user/resetpwd', method: 'POST' },
  { name: 'userProfile', path: '/api/user/userprofile', method: 'POST' },
  { name: 'modifyUser', path: '/api/user/profile', method: 'POST' },
  { name: 'uploadFile', path: '/api/common/upload', method: 'POST' },
  { name: 'myCards', path: '/api/user/myCards', method: 'POST' },
  { name: 'myCompany', path: '/api/user/myCompany', method: 'POST' },
  { name: 'authentication', path: '/api/Companyauthentication/authentication', method: 'POST' },
  { name: 'myMessage', path: '/api/user/message', method: 'POST' },
  { name: 'messageLists', path: '/api/user/messageLists', method: 'POST' },
  { name: 'commonconfig', path: '/api/user/commonconfig', method: 'POST' },
  { name: 'feedback', path: '/api/user/feedback', method: 'POST' },
  { name: 'myfeedback', path: '/api/user/myfeedback', method: 'POST' },
  // sign-in tickets of the office and shop web systems
  { name: 'webTicket', path: '/api/user/webticket', method: 'POST' },
  // interactions and comments
  { name: 'share', path: '/api/user/dointeraction', method: 'POST' },
  { name: 'myinteraction', path: '/api/user/myinteraction', method: 'POST' },
  { name: 'doDel', path: '/api/user/doDel', method: 'POST' },
  { name: 'myshare', path: '/api/user/myshare', method: 'POST' },
  { name: 'docommen', path: '/api/comment/docomment', method: 'POST' },
  { name: 'mycomment', path: '/api/comment/mycomment', method: 'POST' },
  // membership and payment
  { name: 'vipList', path: '/api/Vipprivilege/lists', method: 'POST' },
  { name: 'vipPay', path: '/api/orders/submit_order', method: 'POST' },
  { name: 'vipPayTwo', path: '/api/orders/submit_order2', method: 'POST' },
] as const

export type Operation = (typeof operations)[number]
export type OperationName = Operation['name']
