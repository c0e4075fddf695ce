import type { Bus } from './bus'
import type { Delivery, PushEvent } from './events'

/** One open app: where its events go, and how far its ordered stream has got. */
export interface Device {
  uid: string
  send(event: PushEvent | { type: 'ready'; seq: number; stale?: boolean }): void
  /** Live events held back while the device is still catching up. */
  held: PushEvent[] | null
  /** Ends the connection so the app reconnects and catches up. */
  close?: () => void
}

const seqOf = (e: PushEvent): number | undefined => ('seq' in e ? e.seq : undefined)

/**
 * Ends a device's catch-up: the live events that came in meanwhile follow, except those the
 * catch-up already carried.
 */
export function release(device: Device, caught: Set<number>): void {
  const held = device.held ?? []
  device.held = null
  for (const e of held) {
    const seq = seqOf(e)
    if (seq === undefined || !caught.has(seq)) device.send(e)
  }
}

/** The open apps of this instance, by user, fed from the bus. */
export class Hub {
  private readonly devices = new Map<string, Set<Device>>()
  private readonly off: Array<() => void>

  constructor(bus: Bus) {
    this.off = [bus.subscribe((d) => this.deliver(d)), bus.onGap(() => this.onGap?.())]
  }

  /** Set by the socket route: what to do when the bus may have lost deliveries. */
  onGap?: () => void

  add(device: Device): void {
    let set = this.devices.get(device.uid)
    if (!set) this.devices.set(device.uid, (set = new Set()))
    set.add(device)
  }

  remove(device: Device): void {
    const set = this.devices.get(device.uid)
    if (!set) return
    set.delete(device)
    if (set.size === 0) this.devices.delete(device.uid)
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
        else device.send(event)
      }
    }
  }

  close(): void {
    for (const off of this.off) off()
    this.devices.clear()
  }
}
