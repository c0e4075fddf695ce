/** A finished recording: an MP3 file, which every phone browser plays back. */
export interface Recording {
  file: File
  /** An object URL of the file, for playing it before upload. */
  path: string
}

export interface Recorder {
  /** Starts recording; it stops by itself after `duration` ms. */
  start(opts: { duration: number }): void
  stop(): void
  onStop(fn: (r: Recording | null) => void): void
  onError(fn: (err: unknown) => void): void
}

const MP3_RATE = 16000
const MP3_KBPS = 32
const BLOCK = 1152

/** Whether the app may use the microphone; false when the user refused it or the phone has none. */
export async function checkRecordPermission(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return false
  try {
    const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName })
    return state?.state !== 'denied'
  } catch {
    return true // the browser asks when recording starts
  }
}

/** Decodes what the browser recorded and encodes it as mono MP3. */
export async function toMp3(blob: Blob): Promise<Blob> {
  // The encoder's licence (LGPL) asks that it stay a file of its own: loaded here, never imported
  // statically (the build stops if it shares a file).
  const { Mp3Encoder } = await import('@breezystack/lamejs')
  const decoded = await new AudioContext().decodeAudioData(await blob.arrayBuffer())
  const length = Math.max(1, Math.ceil(decoded.duration * MP3_RATE))
  const offline = new OfflineAudioContext(1, length, MP3_RATE)
  const src = offline.createBufferSource()
  src.buffer = decoded
  src.connect(offline.destination)
  src.start()
  const pcm = (await offline.startRendering()).getChannelData(0)
  const samples = new Int16Array(pcm.length)
  for (let i = 0; i < pcm.length; i++) samples[i] = Math.max(-1, Math.min(1, pcm[i])) * 0x7fff
  const enc = new Mp3Encoder(1, MP3_RATE, MP3_KBPS)
  const parts: Uint8Array[] = []
  for (let i = 0; i < samples.length; i += BLOCK) parts.push(enc.encodeBuffer(samples.subarray(i, i + BLOCK)))
  parts.push(enc.flush())
  return new Blob(parts as BlobPart[], { type: 'audio/mpeg' })
}

/**
 * The phone's recorder: the browser's MediaRecorder, whatever format it writes, turned into MP3.
 * Where the conversion fails the recording is kept as recorded (the backend stores it too).
 */
export function getRecorderManager(): Recorder {
  let stopFns: Array<(r: Recording | null) => void> = []
  let errorFns: Array<(err: unknown) => void> = []
  let media: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let stopWanted = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const finish = async (chunks: Blob[], type: string) => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    media = null
    const raw = new Blob(chunks, { type })
    if (!raw.size) return stopFns.forEach((fn) => fn(null))
    let out: Blob = raw
    try {
      out = await toMp3(raw)
    } catch (err) {
      console.warn('[recorder] kept as recorded', err)
    }
    const ext = out.type === 'audio/mpeg' ? 'mp3' : type.includes('mp4') ? 'm4a' : 'webm'
    const file = new File([out], `voice-${Date.now()}.${ext}`, { type: out.type || type })
    const r = { file, path: URL.createObjectURL(file) }
    stopFns.forEach((fn) => fn(r))
  }

  return {
    start({ duration }) {
      stopWanted = false
      navigator.mediaDevices
        .getUserMedia({ audio: true })
        .then((s) => {
          stream = s
          const rec = new MediaRecorder(s)
          const chunks: Blob[] = []
          rec.ondataavailable = (e) => e.data.size && chunks.push(e.data)
          rec.onstop = () => void finish(chunks, rec.mimeType || 'audio/webm')
          media = rec
          rec.start()
          timer = setTimeout(() => media?.state === 'recording' && media.stop(), duration)
          if (stopWanted) rec.stop()
        })
        .catch((err: unknown) => {
          errorFns.forEach((fn) => fn(err))
          stopFns.forEach((fn) => fn(null))
        })
    },
    stop() {
      clearTimeout(timer)
      stopWanted = true
      if (media?.state === 'recording') media.stop()
    },
    onStop(fn) {
      stopFns = [...stopFns, fn]
    },
    onError(fn) {
      errorFns = [...errorFns, fn]
    },
  }
}

/** One player for a page: a source, play, stop, and the end of playback. */
export function createInnerAudioContext() {
  const audio = new Audio()
  let endFns: Array<() => void> = []
  audio.addEventListener('ended', () => endFns.forEach((fn) => fn()))
  return {
    get src() {
      return audio.src
    },
    set src(v: string) {
      if (v) audio.src = v
      else audio.removeAttribute('src')
    },
    play() {
      audio.play().catch((err: unknown) => console.warn('[player] cannot play', err))
    },
    stop() {
      audio.pause()
      audio.currentTime = 0
    },
    onEnded(fn: () => void) {
      endFns = [...endFns, fn]
    },
    destroy() {
      audio.pause()
      endFns = []
    },
  }
}
