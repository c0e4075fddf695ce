import type { PushEvent } from '@helong/common'

export type { PushEvent, ServerMsg } from '@helong/common'

/** One event for the open apps of some users. */
export interface Delivery {
  uids: string[]
  event: PushEvent
}
