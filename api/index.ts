// Endpoint catalogue: one function per business operation. Each hands its
// record of fields, unchanged, to the request client with the path and
// method of the contract it shares with the server (contract/business); see
// api/request for what the result means (envelope on success, false on no
// reply, else nothing).
import { operations, type OperationName } from '@/contract/business'
import { indexMenu, newsCategory, newsList, operation, qyList, type Operation } from './home'

export type { Envelope, RequestOptions } from './request'

/**
 * Passed on as a type only, so a caller can name the signature without importing from home.
 */
export type { Operation }

/**
 * The contract's own table under a second name, not a copy: a path or method changed there changes
 * here too.
 */
export { operations as endpoints, type OperationName }

/**
 * The lookup runs once for each constant below, while this module loads, so this line has to stay
 * above them. A method of GET yields a function that calls get; anything else yields one that
 * calls post. A name the contract lacks fails the type check.
 */
const op = (name: OperationName): Operation => operation(operations[name])

// the home tab's few, defined apart so the first load carries only them
export { newsCategory, newsList, indexMenu, qyList }
export const newsDetail = op('newsDetail')
export const special = op('special')
export const qySuggest = op('qySuggest')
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
export const qyFollowState = op('qyFollowState')
export const qyFollow = op('qyFollow')
export const qyUnfollow = op('qyUnfollow')
export const qyGraph = op('qyGraph')
export const qyGraphPage = op('qyGraphPage')
export const qyController = op('qyController')
export const personCompanies = op('personCompanies')
export const qyRelation = op('qyRelation')
export const qyPersonSuggest = op('qyPersonSuggest')
export const qyRisk = op('qyRisk')
export const getRisk = op('getRisk')
export const qyReport = op('qyReport')
/**
 * Only sends the fields and hands back the envelope. The client reads the accesstoken entry from
 * storage for each request but does not write it, so nothing on this path keeps a new session.
 */
export const login = op('login')
export const sendSms = op('sendSms')
export const mobilelogin = op('mobilelogin')
/**
 * A reply with code 1 leaves this phone's storage alone; the client calls quit by itself only on
 * code 401.
 */
export const logout = op('logout')
export const register = op('register')
export const resetpwd = op('resetpwd')
export const userProfile = op('userProfile')
export const modifyUser = op('modifyUser')
/**
 * Sent form-encoded like the other operations, so what is uploaded must already be a field that
 * encoding can carry. Fields that cannot be encoded resolve to false, with no toast.
 */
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
/**
 * A result of false means no reply arrived, not that the server did nothing: a request that timed
 * out may still have been carried out.
 */
export const vipPay = op('vipPay')
export const vipPayTwo = op('vipPayTwo')
export const wallet = op('wallet')
export const walletLedger = op('walletLedger')
export const walletTopup = op('walletTopup')
export const setPayPassword = op('setPayPassword')
/**
 * With any code but 1 the user sees a toast and the promise stays pending. A screen that must
 * react to that itself passes settle: true and gets false instead.
 */
export const checkPayPassword = op('checkPayPassword')
export const changePayPassword = op('changePayPassword')
export const payPasswordSms = op('payPasswordSms')
export const resetPayPassword = op('resetPayPassword')

/**
 * The Record type makes the compiler refuse this object when an operation of the contract is
 * missing or an unknown one is added, so a new operation needs its constant and its entry here. It
 * cannot notice a constant built from the wrong name, since they all share the type Operation.
 */
const api: Record<OperationName, Operation> = {
  newsCategory, newsList, newsDetail, indexMenu, special, qyList, qySuggest, qyDetail, getDynamic,
  getShareholder, getPerson, getPatent, getPatentDetail, getTradeMark, getTradeMarkDetail,
  getMicroBlog, getWebSite, getSeason, getBid, getBidDetail, getLicenseCheck, getTaxCredit,
  qyFollowState, qyFollow, qyUnfollow, qyGraph, qyGraphPage, qyController, personCompanies, qyRelation, qyPersonSuggest, qyRisk, getRisk, qyReport,
  login, sendSms, mobilelogin, logout, register, resetpwd, userProfile, modifyUser, uploadFile,
  myCards, myCompany, authentication, myMessage, messageLists, commonconfig, feedback,
  myfeedback, share, myinteraction, doDel, myshare, docommen, mycomment, vipList, vipPay,
  vipPayTwo, webTicket, wallet, walletLedger, walletTopup, setPayPassword, checkPayPassword, changePayPassword, payPasswordSms, resetPayPassword,
}

/**
 * Holds the same functions as the named exports, for callers that write api.newsList(...).
 */
export default api
