// The messaging kit: everything the screens use to reach the messaging server
// (calls: `./calls`, which brings the call layer, apart so that only the call
// screens load it).
export * from './protocol'
export { localData, data, memory, clearMessagingData, SESSION_KEYS, type MemoryData } from './localData'
export { socket, SocketService, NOT_CONNECTED, type ReplyHandler, type FailHandler } from './socket'
export { routeTool, setStatusTips, updataNoReader, timestampFormat, playVoice, stopVoice, checkFail } from './tips'
export { unreadTotal, badgeText, CHAT_TAB_INDEX } from './badge'
export { $httpSend, $socketSend, $reconnect, $reset, pageMethods, useMessaging, installMessaging, type HttpSendOptions, type PageMethods } from './pageMethods'
export { routeTabBarHook, routeSonHook, routeHooks } from './routeHooks'
export { messagingShowStep } from './showStep'
export { connection, backoffDelay, Reconnector, type ConnectionStatus, type BackoffOptions } from './reconnect'
export { draftOf, setDraft } from './drafts'
export { searchHistory, groupHits, markMatches, type HitGroup, type TextPart, type HistoryResult } from './history'
