export type { SmsRules } from './outbox'
export { sendCode, useCode, onSmsSent, tellSmsSent, SMS_EVENTS, SMS_RULES, CODE_TTL_MS, RESEND_MS, MAX_WRONG } from './outbox'
export type { SmsEvent, SentSms, SendResult, SendRefusal, CodeCheck, SmsOptions } from './outbox'
export { smsDevRoutes, smsEchoLine, isDevelopment, type SmsDevOptions, type OutboxRow } from './dev'
