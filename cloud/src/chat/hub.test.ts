import { describe, expect, it } from 'vitest'
import type { PushEvent } from '@helong/common'
import { localBus } from './bus'
import { Hub, release, type Device } from './hub'

const removed = (seq: number): PushEvent => ({ type: 'remove', seq, _id: `m${seq}` })

describe('the hub', () => {
  it('never sends an app again what it had or its catch-up carried, however late the live copy comes', async () => {
    const bus = localBus()
    const hub = new Hub(bus)
    const got: number[] = []
    const device: Device = { uid: 'u1', session: 's1', held: [], send: (e) => 'seq' in e && got.push(e.seq) }
    hub.add(device)
    await bus.publish({ uids: ['u1'], event: removed(4) })
    // the catch-up read 4 and 5 from the database; 5's live copy is still on its way
    got.push(4, 5)
    release(device, 5)
    await bus.publish({ uids: ['u1'], event: removed(5) })
    // 3 came before the app's last connection ended; its live copy is later still
    await bus.publish({ uids: ['u1'], event: removed(3) })
    await bus.publish({ uids: ['u1'], event: removed(6) })
    expect(got).toEqual([4, 5, 6])
    hub.close()
  })
})
