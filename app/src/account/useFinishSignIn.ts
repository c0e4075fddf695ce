import { useStore } from 'vuex'
import { onLoad } from '../platform/lifecycle'
import { reLaunch } from '../platform/nav'
import { safeRedirect } from './rules'
import { rememberInviter, reportInviter } from './invited'

export const HOME_URL = '/pages/ucenter/main'

/**
 * After a sign-in: load the account into the session and open the page asked for by `redirect`,
 * else the own farm. `withRedirect` passes that wish on to the other sign-in pages.
 */
export function useFinishSignIn() {
  const store = useStore()
  let redirect = ''
  onLoad((query) => {
    redirect = safeRedirect(query.redirect)
    rememberInviter(query.inviter)
  })
  return {
    async finish() {
      await store.dispatch('user/initUserInfo')
      await reportInviter()
      await reLaunch(redirect || HOME_URL)
    },
    withRedirect: (url: string) => (redirect ? `${url}?redirect=${encodeURIComponent(redirect)}` : url),
  }
}
