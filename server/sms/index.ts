export { sendCode, useCode, outboxFor, onSmsSent, SMS_EVENTS, CODE_TTL_MS, RESEND_MS, MAX_WRONG } from './outbox'
export type { SmsEvent, SentSms, SendResult, CodeCheck, OutboxRow } from './outbox'
export { smsDevRoutes, smsEchoLine, type SmsDevOptions } from './dev'
