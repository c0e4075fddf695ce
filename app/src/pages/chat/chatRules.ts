import type { ChatMsg } from '../../app/store/types'

/** Messages shown when the page opens; older ones come from the server on a pull at the top. */
export const OPEN_ROWS = 10
/** A label is shown when a message lies more than this far from the last labelled time. */
export const LABEL_GAP_MS = 300_000
/** Pictures of this size or more are not sent. */
export const MAX_PIC_BYTES = 3_000_000
/** Pictures are compressed to this width before upload. */
export const PIC_WIDTH = 2048
export const VOICE_MAX_MS = 60_000
export const VOICE_MIN_SEC = 1
/** How far up (px) the finger must slide to cancel a recording. */
export const CANCEL_SLIDE_PX = 60

/**
 * Actions guarded by a key: while a key is locked the action does not run; running locks it
 * for `ms`.
 */
export class Throttle {
  private readonly locked = new Set<string>()

  run(key: string, ms: number, fn: () => void): boolean {
    if (this.locked.has(key)) return false
    this.locked.add(key)
    setTimeout(() => this.locked.delete(key), ms)
    fn()
    return true
  }
}

/** For each message, whether a time label stands above it; the reference starts at `openedAt`. */
export function timeLabels(rows: Pick<ChatMsg, 'stime'>[], openedAt: number): boolean[] {
  let ref = openedAt
  return rows.map((m) => {
    if (Math.abs(m.stime - ref) <= LABEL_GAP_MS) return false
    ref = m.stime
    return true
  })
}

/** The cloud path of an upload: the sender's generated nickname followed by the file's name. */
export function cloudPathOf(nick: string, localPath: string, name?: string): string {
  const last = (name || localPath).split('/').pop() || 'file'
  return nick + last
}

/** "3.4''" */
export const voiceLabel = (sec: number) => `${(Math.round(sec * 10) / 10).toFixed(1)}''`
