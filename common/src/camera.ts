/** Camera vocabulary and pure rules both the phone and the backend need. */

/** A heartbeat younger than this keeps a camera busy. */
export const LEASE_STALE_MS = 30000
/** How often a holder renews its lease. */
export const LEASE_HEARTBEAT_MS = 10000
/** How long live viewing may hold a camera. */
export const LIVE_LEASE_MS = 300000
/** How long a cover snapshot may hold a camera. */
export const SNAPSHOT_LEASE_MS = 60000
/** The age a plot's newest snapshot must exceed before a new one is taken. */
export const CAPTURE_INTERVAL_MS = 86400000
/** An access token this close to its expiry is renewed before use. */
export const TOKEN_REFRESH_MARGIN_MS = 3600000

export type CameraBrand = 'yingshi' | 'viot'

/** EZVIZ pan-tilt-zoom direction codes, as the live page sends them. */
export const PTZ_DIRECTION = {
  up: 0,
  down: 1,
  left: 2,
  right: 3,
  zoomIn: 8,
  zoomOut: 9,
  focusNear: 10,
  focusFar: 11,
} as const
export type PtzDirection = (typeof PTZ_DIRECTION)[keyof typeof PTZ_DIRECTION]
export const PTZ_DIRECTIONS: readonly number[] = Object.values(PTZ_DIRECTION)

/** EZVIZ allows speeds 0 (slow) to 2 (fast). */
export const PTZ_SPEEDS = [0, 1, 2] as const
/** The highest preset number a camera keeps. */
export const PRESET_MAX = 256

export function isBusy(useExpiretime: number | null | undefined, now: number): boolean {
  return now - (Number(useExpiretime) || 0) < LEASE_STALE_MS
}

export function tokenNeedsRefresh(tokenExpiretime: number | null | undefined, now: number): boolean {
  return (Number(tokenExpiretime) || 0) - TOKEN_REFRESH_MARGIN_MS < now
}

/** True when a snapshot taken at `last` is older than the interval (strictly). */
export function captureDue(last: number | null | undefined, now: number, interval = CAPTURE_INTERVAL_MS): boolean {
  return now - (Number(last) || 0) > interval
}

/** Presets between 1 and the highest used one that no plot uses, in rising order. */
export function stalePresets(usedIndex: readonly number[] | null | undefined): number[] {
  const used = new Set((usedIndex ?? []).filter((n) => Number.isInteger(n) && n > 0))
  const max = Math.max(0, ...used)
  const stale: number[] = []
  for (let i = 1; i <= max; i++) if (!used.has(i)) stale.push(i)
  return stale
}

/** viot PTZ commands: the page's controls and what they send. */
export const VIOT_DIRECTIONS = ['DirectionUp', 'DirectionLeft', 'DirectionRight', 'DirectionDown'] as const
export type ViotDirection = (typeof VIOT_DIRECTIONS)[number]
export const VIOT_ZOOM = { in: 'IrisLarge', out: 'IrisSmall' } as const
export const VIOT_FOCUS = { near: 'FocusNear', far: 'FocusFar' } as const
export const VIOT_PRESET = 6

export type ViotCommand =
  | { Command: ViotDirection; Parameter: { Preset: 65535 | -1; Channel: 0; Step: 5 } }
  | { Command: 'IrisLarge' | 'IrisSmall' | 'FocusNear' | 'FocusFar'; Parameter: { Channel: 0; Step: 5 } }
  | { Command: 'SetPreset' | 'GotoPreset'; Parameter: { Preset: 6; Channel: 0; PresetName: 6 } }

export const viotDirection = (dir: ViotDirection, start: boolean): ViotCommand => ({
  Command: dir,
  Parameter: { Preset: start ? 65535 : -1, Channel: 0, Step: 5 },
})
export const viotLens = (cmd: 'IrisLarge' | 'IrisSmall' | 'FocusNear' | 'FocusFar'): ViotCommand => ({
  Command: cmd,
  Parameter: { Channel: 0, Step: 5 },
})
export const viotPreset = (cmd: 'SetPreset' | 'GotoPreset'): ViotCommand => ({
  Command: cmd,
  Parameter: { Preset: VIOT_PRESET, Channel: 0, PresetName: VIOT_PRESET },
})

const COUNTER_WRAP = 10000000

/**
 * The counter-and-time string every signed viot request carries: a run-wide counter of seven
 * digits (1 after 9999999) followed by the time in ms, 20 characters.
 */
export class ViotClock {
  private counter = 0
  constructor(private readonly now: () => number = Date.now) {}

  next(): string {
    this.counter += 1
    if (this.counter >= COUNTER_WRAP) this.counter = 1
    return String(this.counter).padStart(7, '0') + String(this.now()).padStart(13, '0')
  }
}

/** The login key: the string's last ten characters (its time) then the app secret, 16 characters. */
export function createSecretKey(timeString: string, appSecret: string): string {
  return (timeString.slice(10) + appSecret).slice(0, 16)
}
