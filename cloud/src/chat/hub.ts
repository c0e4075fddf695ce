import type { Bus } from './bus'
import type { Delivery, PushEvent } from './events'

/** One open app: where its events go, and how far its ordered stream has got. */
export interface Device {
  uid: string
  /** The session it signed in with, by token hash. */
  session: string
  send(event: PushEvent | { type: 'ready'; seq: number; stale?: boolean }): void
  /** Live events held back while the device is still catching up. */
  held: PushEvent[] | null
  /**
   * How far the app's stream stood when its catch-up ended: it has every event up to this seq, so
   * the live copy of one of them, however late it comes, is not sent again.
   */
  upTo?: number
  /** Ends the connection so the app reconnects and catches up. */
  close?: () => void
  /** Ends the connection for good: its session ended. */
  end?: () => void
}

const seqOf = (e: PushEvent): number | undefined => ('seq' in e ? e.seq : undefined)

/** Whether the app already has this event: it came before the end of its catch-up. */
const had = (device: Device, e: PushEvent): boolean => {
  const seq = seqOf(e)
  return seq !== undefined && device.upTo !== undefined && seq <= device.upTo
}

/**
 * Ends a device's catch-up at `upTo` (null for an app that starts without history): the live
 * events that came in meanwhile follow, except those the app already has.
 */
export function release(device: Device, upTo: number | null): void {
  const held = device.held ?? []
  device.held = null
  if (upTo !== null) device.upTo = upTo
  for (const e of held) if (!had(device, e)) device.send(e)
}

/** The open apps of this instance, by user, fed from the bus. */
export class Hub {
  private readonly devices = new Map<string, Set<Device>>()
  private readonly sessions = new Map<string, Set<Device>>()
  private readonly off: Array<() => void>

  constructor(bus: Bus) {
    this.off = [bus.subscribe((d) => this.deliver(d)), bus.onGap(() => this.onGap?.())]
  }

  /** Set by the socket route: what to do when the bus may have lost deliveries. */
  onGap?: () => void

  add(device: Device): void {
    addTo(this.devices, device.uid, device)
    addTo(this.sessions, device.session, device)
  }

  remove(device: Device): void {
    removeFrom(this.devices, device.uid, device)
    removeFrom(this.sessions, device.session, device)
  }

  /**
   * The devices a sessions-ended notice may concern (as the session cache reads it): those of one
   * session, of one account, or all.
   */
  concerned(notice: string): Device[] {
    if (notice.startsWith('t:')) return [...(this.sessions.get(notice.slice(2)) ?? [])]
    if (notice.startsWith('u:')) return [...(this.devices.get(notice.slice(2)) ?? [])]
    return notice === '*' ? this.all() : []
  }

  /** Open devices of one account here. */
  count(uid: string): number {
    return this.devices.get(uid)?.size ?? 0
  }

  all(): Device[] {
    return [...this.devices.values()].flatMap((s) => [...s])
  }

  get connections(): number {
    let n = 0
    for (const s of this.devices.values()) n += s.size
    return n
  }

  private deliver({ uids, event }: Delivery): void {
    for (const uid of new Set(uids)) {
      for (const device of this.devices.get(uid) ?? []) {
        if (device.held) device.held.push(event)
        else if (!had(device, event)) device.send(event)
      }
    }
  }

  close(): void {
    for (const off of this.off) off()
    this.devices.clear()
    this.sessions.clear()
  }
}

function addTo(map: Map<string, Set<Device>>, key: string, device: Device): void {
  let set = map.get(key)
  if (!set) map.set(key, (set = new Set()))
  set.add(device)
}

function removeFrom(map: Map<string, Set<Device>>, key: string, device: Device): void {
  const set = map.get(key)
  if (!set) return
  set.delete(device)
  if (set.size === 0) map.delete(key)
}
