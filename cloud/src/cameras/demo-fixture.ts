import type { FarmLand } from '@helong/common'
import { createStorage } from '../files'
import { seedDemo } from '../seed'
import { buildTestServer, call, type TestServer } from '../test-helper'

export type DemoPerson = 'renter' | 'owner' | 'worker'

/** A server on the demo farm with its simulated cameras, its people signed in, and plot A01. */
export async function demoCameras(): Promise<{ t: TestServer; tokens: Record<DemoPerson, string>; plot: FarmLand }> {
  const t = await buildTestServer({ CAMERA_SIM: '1' })
  await seedDemo(t.db, t.settings, createStorage(t.settings))
  const tokens = {} as Record<DemoPerson, string>
  for (const [who, mobile] of [
    ['renter', '13800000001'],
    ['owner', '13800000002'],
    ['worker', '13800000003'],
  ] as const) {
    const { body } = await call(t.app, null, 'account', 'login', { mobile, password: t.settings.demoPassword })
    tokens[who] = body.token
  }
  const { rows } = await t.db.query<{ doc: FarmLand }>(`SELECT doc FROM "farm-lands" WHERE doc ->> 'landcode' = 'A01'`)
  return { t, tokens, plot: rows[0]!.doc }
}
