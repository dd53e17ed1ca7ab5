// Endpoint catalogue: the one place that knows the business server's
// operations. Each operation hands its record of fields, unchanged, to the
// request client with a fixed path and method; see api/request for what
// the result means (envelope on success, false on no reply, else nothing).
import { get, post, type Envelope, type RequestOptions } from './request'

export type { Envelope } from './request'

export type Operation = (fields: Record<string, unknown>, opts?: RequestOptions) => Promise<Envelope | false>

export const endpoints = {
  // news
  newsCategory: { path: '/api/news/category', method: 'POST' },
  newsList: { path: '/api/news/news_lists', method: 'POST' },
  newsDetail: { path: '/api/news/news_detail', method: 'POST' },
  // home and special topics
  indexMenu: { path: '/api/index/menu', method: 'POST' },
  special: { path: '/api/Special/lists', method: 'GET' },
  // company data, passed on from the outside provider
  qyList: { path: '/api/qichacha/lists', method: 'POST' },
  qyDetail: { path: '/api/qichacha/detail', method: 'POST' },
  getDynamic: { path: '/api/qichacha/getDynamic', method: 'POST' },
  getShareholder: { path: '/api/qichacha/getShareholder', method: 'POST' },
  getPerson: { path: '/api/qichacha/getPerson', method: 'POST' },
  getPatent: { path: '/api/qichacha/getPatent', method: 'POST' },
  getPatentDetail: { path: '/api/qichacha/getPatentDetail', method: 'POST' },
  getTradeMark: { path: '/api/qichacha/getTradeMark', method: 'POST' },
  getTradeMarkDetail: { path: '/api/qichacha/getTradeMarkDetail', method: 'POST' },
  getMicroBlog: { path: '/api/qichacha/getMicroBlog', method: 'POST' },
  getWebSite: { path: '/api/qichacha/getWebSite', method: 'POST' },
  getSeason: { path: '/api/qichacha/getSeason', method: 'POST' },
  getBid: { path: '/api/qichacha/getBid', method: 'POST' },
  getBidDetail: { path: '/api/qichacha/getBidDetail', method: 'POST' },
  getLicenseCheck: { path: '/api/qichacha/getLicenseCheck', method: 'POST' },
  getTaxCredit: { path: '/api/qichacha/getTaxCredit', method: 'POST' },
  // account
  login: { path: '/api/user/login', method: 'POST' },
  sendSms: { path: '/api/sms/send', method: 'POST' },
  mobilelogin: { path: '/api/user/mobilelogin', method: 'POST' },
  logout: { path: '/api/user/logout', method: 'POST' },
  register: { path: '/api/user/register', method: 'POST' },
  resetpwd: { path: '/api/user/resetpwd', method: 'POST' },
  userProfile: { path: '/api/user/userprofile', method: 'POST' },
  modifyUser: { path: '/api/user/profile', method: 'POST' },
  uploadFile: { path: '/api/common/upload', method: 'POST' },
  myCards: { path: '/api/user/myCards', method: 'POST' },
  myCompany: { path: '/api/user/myCompany', method: 'POST' },
  authentication: { path: '/api/Companyauthentication/authentication', method: 'POST' },
  myMessage: { path: '/api/user/message', method: 'POST' },
  messageLists: { path: '/api/user/messageLists', method: 'POST' },
  commonconfig: { path: '/api/user/commonconfig', method: 'POST' },
  feedback: { path: '/api/user/feedback', method: 'POST' },
  myfeedback: { path: '/api/user/myfeedback', method: 'POST' },
  // sign-in tickets of the office and shop web systems ({ system: 'office' | 'shop' })
  webTicket: { path: '/api/user/webticket', method: 'POST' },
  // interactions and comments
  share: { path: '/api/user/dointeraction', method: 'POST' },
  myinteraction: { path: '/api/user/myinteraction', method: 'POST' },
  doDel: { path: '/api/user/doDel', method: 'POST' },
  myshare: { path: '/api/user/myshare', method: 'POST' },
  docommen: { path: '/api/comment/docomment', method: 'POST' },
  mycomment: { path: '/api/comment/mycomment', method: 'POST' },
  // membership and payment
  vipList: { path: '/api/Vipprivilege/lists', method: 'POST' },
  vipPay: { path: '/api/orders/submit_order', method: 'POST' },
  vipPayTwo: { path: '/api/orders/submit_order2', method: 'POST' },
} as const satisfies Record<string, { path: string; method: 'GET' | 'POST' }>

export type OperationName = keyof typeof endpoints

function op(name: OperationName): Operation {
  const { path, method } = endpoints[name]
  return method === 'GET' ? (fields, opts) => get(path, fields, opts) : (fields, opts) => post(path, fields, opts)
}

export const newsCategory = op('newsCategory')
export const newsList = op('newsList')
export const newsDetail = op('newsDetail')
export const indexMenu = op('indexMenu')
export const special = op('special')
export const qyList = op('qyList')
export const qyDetail = op('qyDetail')
export const getDynamic = op('getDynamic')
export const getShareholder = op('getShareholder')
export const getPerson = op('getPerson')
export const getPatent = op('getPatent')
export const getPatentDetail = op('getPatentDetail')
export const getTradeMark = op('getTradeMark')
export const getTradeMarkDetail = op('getTradeMarkDetail')
export const getMicroBlog = op('getMicroBlog')
export const getWebSite = op('getWebSite')
export const getSeason = op('getSeason')
export const getBid = op('getBid')
export const getBidDetail = op('getBidDetail')
export const getLicenseCheck = op('getLicenseCheck')
export const getTaxCredit = op('getTaxCredit')
export const login = op('login')
export const sendSms = op('sendSms')
export const mobilelogin = op('mobilelogin')
export const logout = op('logout')
export const register = op('register')
export const resetpwd = op('resetpwd')
export const userProfile = op('userProfile')
export const modifyUser = op('modifyUser')
export const uploadFile = op('uploadFile')
export const myCards = op('myCards')
export const myCompany = op('myCompany')
export const authentication = op('authentication')
export const myMessage = op('myMessage')
export const messageLists = op('messageLists')
export const commonconfig = op('commonconfig')
export const feedback = op('feedback')
export const myfeedback = op('myfeedback')
export const webTicket = op('webTicket')
export const share = op('share')
export const myinteraction = op('myinteraction')
export const doDel = op('doDel')
export const myshare = op('myshare')
export const docommen = op('docommen')
export const mycomment = op('mycomment')
export const vipList = op('vipList')
export const vipPay = op('vipPay')
export const vipPayTwo = op('vipPayTwo')

const api: Record<OperationName, Operation> = {
  newsCategory, newsList, newsDetail, indexMenu, special, qyList, qyDetail, getDynamic,
  getShareholder, getPerson, getPatent, getPatentDetail, getTradeMark, getTradeMarkDetail,
  getMicroBlog, getWebSite, getSeason, getBid, getBidDetail, getLicenseCheck, getTaxCredit,
  login, sendSms, mobilelogin, logout, register, resetpwd, userProfile, modifyUser, uploadFile,
  myCards, myCompany, authentication, myMessage, messageLists, commonconfig, feedback,
  myfeedback, share, myinteraction, doDel, myshare, docommen, mycomment, vipList, vipPay,
  vipPayTwo, webTicket,
}

export default api
