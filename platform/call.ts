/*
 * Runs one audio or video call at a time, from opening to the final report. Opening builds a
 * session, which mounts its screen, asks for the microphone and camera, and trades offer, answer
 * and ICE candidates through the provided channel and the event bus. The joining side makes its
 * peer connection once it has media and answers the offer; the calling side waits until the call
 * is accepted and then sends the offer. Every way out of a session meets in one finishing step
 * that runs once, releases media and connection, and reports code 1.
 */
import { createApp, reactive, shallowRef, type App } from 'vue'
import { deploymentValues } from './deployment'
import { on, off } from './events'
import { devLog } from './log'
import { $msg } from './msg'

// The phone's call layer over WebRTC: one operation, `openCall`, which puts
// the call screen above the app and carries the call's audio (and video)
// over an RTCPeerConnection. Signalling goes through the channel the
// messaging kit provides; its pushes arrive on the event bus as
// `call_accepted`, `call_signal` and `close_call`.

/** `type` of the call data: 1 joins a call just answered, 2 calls out and waits for the answer. */
export const CALL_JOIN = '1'
export const CALL_OUT = '2'

/** Report codes: 0 connected, 1 ended (with `time`), -1 a failure (with `message`), before the end. */
export interface CallReport {
  code: number
  time?: number
  message?: string
  /** why it ended, as the server said */
  reason?: string
}

export interface CallChannel {
  signal(callId: string, kind: 'offer' | 'answer' | 'ice', data: Record<string, unknown>): void
  /** ends the call at the server; `media` when the camera or microphone could not be used */
  hangup(callId: string, reason?: 'media'): void
}

/**
 * Until a channel is provided, signals and hangups are dropped silently, as each use goes through
 * `?.`.
 */
let channel: CallChannel | null = null
export function provideCallChannel(c: CallChannel): void {
  channel = c
}

const settings = deploymentValues({ http_url: '', iceServers: [] as readonly RTCIceServer[] })
const ice = (): RTCIceServer[] => (Array.isArray(settings.iceServers) ? [...settings.iceServers] : [])

/** What the caller sees when a call ends without them ending it. */
const endTexts: Record<string, string> = {
  timeout: '对方无应答',
  rejected: '对方已拒绝',
  lost: '通话已中断',
  media: '对方无法使用摄像头或麦克风，通话已结束',
  hangup: '对方已挂断',
  cancelled: '对方已取消',
}
export const MEDIA_REFUSED = '无法使用摄像头或麦克风，请在浏览器设置中允许后再试'

/**
 * A call out starts in `waiting`, a joined call in `connecting`. `ended` is final: late pushes,
 * timers and connection events check for it and do nothing.
 */
export type CallPhase = 'waiting' | 'connecting' | 'connected' | 'ended'

export class CallSession {
  readonly state = reactive({
    phase: 'connecting' as CallPhase,
    seconds: 0,
    muted: false,
    cameras: 0,
  })
  readonly local = shallowRef<MediaStream | null>(null)
  readonly remote = shallowRef<MediaStream | null>(null)
  /**
   * Null until the session is ready to negotiate; `onSignal` takes that as the sign to queue what
   * arrives.
   */
  pc: RTCPeerConnection | null = null
  readonly video: boolean
  readonly callId: string
  /**
   * Stays 0 when the call never connected, and the final report then gives a time of 0.
   */
  private connectedAt = 0
  private tick: ReturnType<typeof setInterval> | null = null
  private early: { kind: string; data: Record<string, unknown> }[] = []
  private remoteSet = false
  /**
   * Candidates that came before the remote description, which `addIceCandidate` needs to be set
   * first.
   */
  private pendingIce: RTCIceCandidateInit[] = []
  private camera = 0
  private app: App | null = null

  constructor(
    readonly data: Record<string, string>,
    private report: (r: CallReport) => void,
  ) {
    this.video = String(data.content_type) === '6'
    this.callId = String(data.call_id ?? '')
    if (data.type === CALL_OUT) this.state.phase = 'waiting'
    // Listening starts before the media is asked for, so pushes that arrive during the permission
    // prompt are not lost. The handlers are arrow fields because `off` needs the same function
    // objects again.
    on('call_accepted', this.onAccepted)
    on('call_signal', this.onSignal)
    on('close_call', this.onClosed)
  }

  get photo(): string {
    const a = this.data.myavatar
    return a ? settings.http_url.replace(/\/+$/, '') + '//static/photo/' + a : '/static/default_photo_path.png'
  }

  async start(): Promise<void> {
    this.mount()
    try {
      this.local.value = await navigator.mediaDevices.getUserMedia({ audio: true, video: this.video ? { facingMode: 'user' } : false })
    } catch (e) {
      devLog('call: no camera or microphone', e)
      // The failure report comes first and `finish` adds the closing one, so the handler gets -1
      // and then 1.
      this.report({ code: -1, message: MEDIA_REFUSED })
      $msg.info(MEDIA_REFUSED)
      channel?.hangup(this.callId, 'media')
      return this.finish()
    }
    // The call can end while the permission prompt is open. `finish` had no stream to stop then,
    // so the tracks just granted are stopped here; otherwise the camera and microphone would stay
    // on.
    if (this.state.phase === 'ended') return this.stopTracks()
    if (this.video) void this.countCameras()
    if (this.data.type !== CALL_OUT) {
      this.makePeer()
      // Each `apply` runs up to its first await before the next begins, so candidates queued
      // behind the offer find no remote description yet and move on to `pendingIce`.
      for (const s of this.early.splice(0)) void this.apply(s.kind, s.data)
    }
  }

  /** Ends the call from this side. */
  hangup(): void {
    if (this.state.phase === 'ended') return
    channel?.hangup(this.callId)
    this.finish()
  }

  toggleMute(): void {
    this.state.muted = !this.state.muted
    // A disabled track stays in the connection and sends silence, so muting needs no new
    // negotiation.
    for (const t of this.local.value?.getAudioTracks() ?? []) t.enabled = !this.state.muted
  }

  async switchCamera(): Promise<void> {
    const cams = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput')
    if (cams.length < 2 || !this.local.value) return
    // Steps through the cameras in a circle: with two of them the index goes 0, 1, 0.
    this.camera = (this.camera + 1) % cams.length
    try {
      const s = await navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: cams[this.camera].deviceId } } })
      const track = s.getVideoTracks()[0]
      const old = this.local.value.getVideoTracks()[0]
      // Swapping the track in its sender keeps the connection as negotiated, with no new offer.
      // The old track is stopped only after the swap.
      await this.pc?.getSenders().find((x) => x.track?.kind === 'video')?.replaceTrack(track)
      old?.stop()
      // `local` is a shallow ref, so the screen notices a new stream but not a track changed
      // inside the old one. The audio tracks are carried over and keep their mute state.
      this.local.value = new MediaStream([...this.local.value.getAudioTracks(), track])
    } catch (e) {
      devLog('call: camera not switched', e)
      $msg.info('切换摄像头失败')
    }
  }

  private async countCameras() {
    try {
      this.state.cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput').length
    } catch {
      this.state.cameras = 0
    }
  }

  private makePeer(): RTCPeerConnection {
    const pc = new RTCPeerConnection({ iceServers: ice() })
    this.pc = pc
    if ((globalThis as { __velmoraCallTest?: boolean }).__velmoraCallTest) (globalThis as { __velmoraCall?: RTCPeerConnection }).__velmoraCall = pc
    // The tracks are added before any offer or answer is created, so that the description includes
    // them.
    for (const t of this.local.value?.getTracks() ?? []) pc.addTrack(t, this.local.value!)
    pc.ontrack = (e) => {
      this.remote.value = e.streams[0] ?? new MediaStream([e.track])
    }
    pc.onicecandidate = (e) => {
      // An event without a candidate marks the end of gathering and is not sent.
      if (e.candidate) channel?.signal(this.callId, 'ice', e.candidate.toJSON() as Record<string, unknown>)
    }
    pc.onconnectionstatechange = () => {
      // A connection can drop and come back to "connected". Without the phase check that would
      // start a second timer and set the call time back to zero.
      if (pc.connectionState === 'connected' && this.state.phase !== 'connected' && this.state.phase !== 'ended') this.connected()
      // Only "failed" ends the call; "disconnected" is left alone because it may recover.
      if (pc.connectionState === 'failed' && this.state.phase !== 'ended') {
        $msg.info('通话连接失败')
        this.hangup()
      }
    }
    return pc
  }

  private connected() {
    this.state.phase = 'connected'
    this.connectedAt = Date.now()
    // Computed from the clock instead of counted up, so late or skipped ticks cause no drift: 3700
    // ms after connecting it shows 3.
    this.tick = setInterval(() => (this.state.seconds = Math.floor((Date.now() - this.connectedAt) / 1000)), 1000)
    this.report({ code: 0 })
  }

  private onAccepted = (e: { call_id?: string } | undefined) => {
    // Leaving `waiting` on the first acceptance keeps a repeated push from sending a second offer.
    if (e?.call_id !== this.callId || this.state.phase !== 'waiting') return
    this.state.phase = 'connecting'
    void this.offer()
  }

  private async offer() {
    if (!this.local.value) {
      // the media is still being asked for: the offer follows it
      const wait = setInterval(() => {
        if (this.state.phase === 'ended') clearInterval(wait)
        else if (this.local.value) {
          clearInterval(wait)
          void this.offer()
        }
      }, 100)
      return
    }
    const pc = this.makePeer()
    const offer = await pc.createOffer()
    await pc.setLocalDescription(offer)
    channel?.signal(this.callId, 'offer', { type: offer.type, sdp: offer.sdp ?? '' })
  }

  private onSignal = (e: { call_id?: string; kind?: string; data?: Record<string, unknown> } | undefined) => {
    if (!e || e.call_id !== this.callId || !e.data) return
    if (!this.pc) this.early.push({ kind: String(e.kind), data: e.data })
    else void this.apply(String(e.kind), e.data)
  }

  private async apply(kind: string, data: Record<string, unknown>) {
    const pc = this.pc
    if (!pc || this.state.phase === 'ended') return
    try {
      if (kind === 'offer') {
        // The remote offer must be set before an answer can be created, and the answer is set
        // locally before it is sent.
        await pc.setRemoteDescription(data as unknown as RTCSessionDescriptionInit)
        await this.remoteReady()
        const answer = await pc.createAnswer()
        await pc.setLocalDescription(answer)
        channel?.signal(this.callId, 'answer', { type: answer.type, sdp: answer.sdp ?? '' })
      } else if (kind === 'answer') {
        await pc.setRemoteDescription(data as unknown as RTCSessionDescriptionInit)
        await this.remoteReady()
      } else if (kind === 'ice') {
        if (this.remoteSet) await pc.addIceCandidate(data as RTCIceCandidateInit)
        else this.pendingIce.push(data as RTCIceCandidateInit)
      }
    } catch (err) {
      devLog('call: signal not applied', kind, err)
    }
  }

  private async remoteReady() {
    // Set before the queue is drained, so candidates arriving meanwhile go straight to the
    // connection. A refused candidate is logged and the rest are still added.
    this.remoteSet = true
    for (const c of this.pendingIce.splice(0)) await this.pc?.addIceCandidate(c).catch((e) => devLog('call: candidate refused', e))
  }

  private onClosed = (e: { call_id?: string; reason?: string; by?: number } | undefined) => {
    if (!e || e.call_id !== this.callId || this.state.phase === 'ended') return
    // A missing or unknown reason closes the call without a message. The server sent this push, so
    // no hangup goes back to it.
    const text = e.reason ? endTexts[e.reason] : ''
    if (text) $msg.info(text)
    this.finish(e.reason)
  }

  private stopTracks() {
    for (const t of this.local.value?.getTracks() ?? []) t.stop()
  }

  private finish(reason?: string) {
    // Hanging up, a push and a failed connection can overlap; this check keeps the cleanup and the
    // final report to one run.
    if (this.state.phase === 'ended') return
    const time = this.connectedAt ? Math.floor((Date.now() - this.connectedAt) / 1000) : 0
    this.state.phase = 'ended'
    if (this.tick) clearInterval(this.tick)
    off('call_accepted', this.onAccepted)
    off('call_signal', this.onSignal)
    off('close_call', this.onClosed)
    this.stopTracks()
    this.pc?.close()
    this.app?.unmount()
    this.app = null
    // Taking the host element away also tells a screen import still under way not to mount.
    document.getElementById('velmora-call')?.remove()
    if (current === this) current = null
    // Reported last, when `current` is already free, so the handler may open another call at once.
    this.report({ code: 1, time, reason })
  }

  private mount() {
    const host = document.createElement('div')
    host.id = 'velmora-call'
    document.body.appendChild(host)
    // the screen's code comes with the first call, not with the app's first load
    void import('./call/CallScreen.vue').then(({ default: CallScreen }) => {
      // The import can finish after the call has ended; mounting then would leave an app that
      // nothing unmounts.
      if (!host.isConnected) return
      this.app = createApp(CallScreen, { session: this })
      this.app.mount(host)
    })
  }
}

let current: CallSession | null = null

/** The call under way, if any. */
export function currentCall(): CallSession | null {
  return current
}

/**
 * Starts the call of `callData` (`type` 1 unless the data says otherwise) and
 * shows its screen; `handler` gets the reports.
 */
export function openCall(callData: Record<string, unknown>, handler: (r: CallReport) => void): CallSession | null {
  const data: Record<string, string> = { type: CALL_JOIN }
  for (const [k, v] of Object.entries(callData)) data[k] = String(v)
  // A second call is turned down with a failure report alone. No session was made, so no ending
  // follows, and the running call is untouched.
  if (current) {
    handler({ code: -1, message: '正在通话中' })
    return null
  }
  if (typeof RTCPeerConnection === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    $msg.info('此设备不支持通话')
    // Tells the server as well, so the call does not stay open there. The two reports below follow
    // the same order as a refused microphone: -1, then 1.
    channel?.hangup(data.call_id, 'media')
    handler({ code: -1, message: '此设备不支持通话' })
    handler({ code: 1, time: 0 })
    return null
  }
  const session = new CallSession(data, handler)
  // Set before the start, because `finish` clears it only when it still holds that session.
  current = session
  void session.start()
  return session
}
