import { callObject } from '../backend'
import { onTokenRefresh } from '../backend/auth'
import { getPushClientId } from '../platform/push'

/** The account layer's start: each token refresh registers the device's push client id, when it has one. */
export async function startAccount(): Promise<void> {
  onTokenRefresh(async () => {
    const pushClientId = await getPushClientId().catch(() => null)
    if (!pushClientId) return
    try {
      await callObject('account', 'setPushCid', [{ pushClientId }], { quiet: true })
    } catch (e) {
      console.warn('[account] setPushCid', e)
    }
  })
}
