import { APP } from '@helong/common'
import { appVersion as contract, type NewestVersion } from '@helong/common/contract/app-version'
import { implement } from './implement'

export type { NewestVersion, UpdateAnswer } from '@helong/common/contract/app-version'

/**
 * The newest build the server hands out: APP_VERSION_CODE (a whole number), APP_VERSION_NAME and
 * APP_VERSION_NOTES; without them, the version this code base itself carries.
 */
export function newestVersion(env: NodeJS.ProcessEnv = process.env): NewestVersion {
  const code = env.APP_VERSION_CODE?.trim()
  if (code && !/^\d+$/.test(code)) throw new Error(`APP_VERSION_CODE must be a whole number, got "${code}"`)
  return {
    version: env.APP_VERSION_NAME?.trim() || APP.versionName,
    versionCode: code ? Number(code) : APP.versionCode,
    notes: env.APP_VERSION_NOTES?.trim() ?? '',
  }
}

export const appVersion = implement(contract, {
  /** Tells an installed build whether a newer one exists; open to everyone, the answer is public. */
  async check(_ctx, installed) {
    const newest = newestVersion()
    const newer = newest.versionCode > installed
    return {
      result: {
        ...newest,
        code: newer ? 1 : 0,
        message: newer ? `发现新版本 ${newest.version}` : '当前已是最新版本',
      },
    }
  },
})
