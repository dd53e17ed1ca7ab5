import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import type { Delivery, Hub, Relay } from './hub'

// Deliveries between messaging processes over Redis pub/sub. Every process
// publishes each delivery on one channel and runs those of the others for
// the sockets it holds; its own come back to it and are skipped.

export const DELIVERY_CHANNEL = 'velmora:im:deliveries'

interface Envelope extends Delivery {
  /** the publishing process */
  from: string
}

/** Connects to `url` (redis://…), subscribes, and hands the others' deliveries to the hub. */
export async function redisRelay(url: string, hub: Hub, onError: (e: unknown) => void): Promise<Relay> {
  const options = { lazyConnect: true, connectionName: 'velmora-im' }
  // a delivery published while Redis is away waits for it a few seconds
  // (ioredis's queue), then is dropped; the phones of a process that lost
  // its subscription ask for what they missed once it is back (below)
  const pub = new Redis(url, options)
  const sub = new Redis(url, options)
  pub.on('error', onError)
  sub.on('error', onError)
  const me = randomBytes(8).toString('hex')
  try {
    await pub.connect()
    await sub.connect()
    await sub.subscribe(DELIVERY_CHANNEL)
  } catch (e) {
    pub.disconnect()
    sub.disconnect()
    throw e
  }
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
      await Promise.allSettled([sub.quit(), pub.quit()])
    },
  }
}
