import { randomBytes } from 'node:crypto'
import type { Delivery, Hub, Relay } from './hub'
import { endClient, type RedisLink } from './redisLink'

// Deliveries between messaging processes over Redis pub/sub. Every process
// publishes each delivery on one channel and runs those of the others for
// the sockets it holds; its own come back to it and are skipped.

export const DELIVERY_CHANNEL = 'velmora:im:deliveries'

interface Envelope extends Delivery {
  /** the publishing process */
  from: string
}

/**
 * Subscribes through `link` and hands the others' deliveries to the hub.
 * A delivery published while Redis is away waits for it a few seconds
 * (ioredis's queue, see RedisLinkClientOptions.queue), then is dropped; the
 * phones of a process that lost its subscription ask for what they missed
 * once it is back (below).
 */
export function redisRelay(link: RedisLink, hub: Hub, onError: (e: unknown) => void): Relay {
  const pub = link.client('velmora-im', { queue: true })
  const sub = link.client('velmora-im-sub', { queue: true, forever: true })
  const me = randomBytes(8).toString('hex')
  // sent once, when first connected; the client subscribes again after every drop by itself
  sub.subscribe(DELIVERY_CHANNEL).catch(onError)
  sub.on('message', (_channel: string, text: string) => {
    let d: Envelope
    try {
      d = JSON.parse(text)
    } catch (e) {
      return onError(e)
    }
    if (d.from === me || typeof d.op !== 'string' || !Array.isArray(d.args)) return
    void hub.run(d)
  })
  // While the subscription is down the others' deliveries are lost: the
  // phones here are told, and told again once it is back, so that they ask
  // for what they missed.
  let lost = false
  sub.on('close', () => {
    if (lost) return
    lost = true
    void hub.relayState(false)
  })
  sub.on('ready', () => {
    if (!lost) return
    // subscribed again before the phones are sent to ask
    sub.subscribe(DELIVERY_CHANNEL).then(
      () => {
        if (!lost) return
        lost = false
        void hub.relayState(true)
      },
      onError,
    )
  })
  return {
    publish(d) {
      const e: Envelope = { from: me, op: d.op, args: d.args }
      pub.publish(DELIVERY_CHANNEL, JSON.stringify(e)).catch((err) => {
        // while Redis is away each push would say so again: the loss was told once
        if (!lost && pub.status === 'ready') onError(err)
      })
    },
    async close() {
      await Promise.allSettled([endClient(sub), endClient(pub)])
    },
  }
}
