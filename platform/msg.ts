import { toast } from './ui'

/** `$msg.info(text)`: a short toast without icon, for checks and confirmations. */
export const $msg = {
  info(text: string): void {
    toast(text, { icon: 'none', duration: 1500 })
  },
}
