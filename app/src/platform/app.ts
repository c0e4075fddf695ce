import { reactive } from 'vue'

export interface AppVersion {
  version: string
  versionCode: number
  /** true when a newer version is available (set by the update check) */
  hasNew: boolean
}

export interface Application {
  appVersion?: AppVersion
  globalData: Record<string, unknown>
}

const application = reactive<Application>({ globalData: {} })

/** The application object: installed version and global data. */
export function getApp(): Application {
  return application
}
