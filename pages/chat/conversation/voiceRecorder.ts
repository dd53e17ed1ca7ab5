import { reactive } from 'vue'
import { devLog } from '@/platform/log'

// Hold-to-talk over the browser's MediaRecorder. The microphone is asked
// for on the first hold; a refusal is said plainly. Sliding the finger up
// far enough marks the clip for cancelling; releasing then drops it. A clip
// under a second is not sent; at 60 seconds it is sent by itself.

export const MIN_MS = 1000
export const MAX_MS = 60000
/** how far up (px) the finger slides to cancel */
export const CANCEL_DISTANCE = 60

export const TIS_IDLE = '按住 说话'
export const TIS_RECORDING = '松开 结束'
export const TIP_SLIDE = '手指上滑，取消发送'
export const TIP_CANCEL = '松开手指，取消发送'
export const TOO_SHORT = '说话时间太短'
export const MIC_REFUSED = '无法使用麦克风，请在浏览器设置中允许本站使用麦克风'
export const MIC_MISSING = '此设备不支持录音'

export interface Clip {
  blob: Blob
  /** whole seconds, at least 1 */
  length: number
}

const yOf = (e: TouchEvent | PointerEvent | MouseEvent) => ('touches' in e ? (e.touches[0] ?? e.changedTouches[0])?.clientY ?? 0 : e.clientY)

function pickType(): string {
  const R = globalThis.MediaRecorder
  for (const t of ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg']) if (R?.isTypeSupported?.(t)) return t
  return ''
}

export function useVoiceRecorder(opts: { send: (clip: Clip) => void; tell: (text: string) => void }) {
  const state = reactive({ recording: false, willStop: false, voiceTis: TIS_IDLE, recordTis: TIP_SLIDE })
  let stream: MediaStream | null = null
  let recorder: MediaRecorder | null = null
  let chunks: Blob[] = []
  let startedAt = 0
  let startY = 0
  let limit: ReturnType<typeof setTimeout> | null = null
  /** a release that came while the microphone was still being asked for */
  let released = false

  async function microphone(): Promise<MediaStream | null> {
    if (stream && stream.getAudioTracks().some((t) => t.readyState === 'live')) return stream
    if (!navigator.mediaDevices?.getUserMedia || !globalThis.MediaRecorder) {
      opts.tell(MIC_MISSING)
      return null
    }
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      return stream
    } catch (e) {
      devLog('voice: microphone refused', e)
      opts.tell(MIC_REFUSED)
      return null
    }
  }

  function reset() {
    if (limit) clearTimeout(limit)
    limit = null
    state.recording = false
    state.willStop = false
    state.voiceTis = TIS_IDLE
    state.recordTis = TIP_SLIDE
  }

  async function voiceBegin(e: TouchEvent | PointerEvent) {
    if (state.recording) return
    released = false
    startY = yOf(e)
    const s = await microphone()
    if (!s || released) return
    const type = pickType()
    recorder = new MediaRecorder(s, type ? { mimeType: type } : undefined)
    chunks = []
    recorder.ondataavailable = (ev) => {
      if (ev.data.size) chunks.push(ev.data)
    }
    recorder.start()
    startedAt = Date.now()
    state.recording = true
    state.voiceTis = TIS_RECORDING
    limit = setTimeout(() => finish(false), MAX_MS)
  }

  function voiceIng(e: TouchEvent | PointerEvent) {
    if (!state.recording) return
    state.willStop = startY - yOf(e) > CANCEL_DISTANCE
    state.recordTis = state.willStop ? TIP_CANCEL : TIP_SLIDE
  }

  function finish(cancel: boolean) {
    const r = recorder
    recorder = null
    if (!r || !state.recording) return reset()
    const ms = Date.now() - startedAt
    const drop = cancel || state.willStop
    reset()
    r.onstop = () => {
      if (drop) return
      if (ms < MIN_MS) return opts.tell(TOO_SHORT)
      const blob = new Blob(chunks, { type: r.mimeType || 'audio/webm' })
      opts.send({ blob, length: Math.max(1, Math.min(60, Math.round(ms / 1000))) })
    }
    try {
      r.stop()
    } catch (err) {
      devLog('voice: recorder did not stop', err)
    }
  }

  const voiceEnd = () => {
    released = true
    finish(false)
  }
  const voiceCancel = () => {
    released = true
    finish(true)
  }

  /** The page goes: the microphone is let go. */
  function release() {
    voiceCancel()
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
  }

  return { state, voiceBegin, voiceIng, voiceEnd, voiceCancel, release }
}
