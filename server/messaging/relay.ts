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
 * While Redis is away, what this process publishes waits for it and goes
 * out late when it is back soon enough (see RedisLinkClientOptions.queue);
 * what the others publish meanwhile does not reach this process.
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
  return {
    publish(d) {
      const e: Envelope = { from: me, op: d.op, args: d.args }
      pub.publish(DELIVERY_CHANNEL, JSON.stringify(e)).catch(onError)
    },
    async close() {
      await Promise.allSettled([endClient(sub), endClient(pub)])
    },
  }
}
