import type { NewestVersion, UpdateAnswer } from '@helong/common/contract/app-version'
import { callObject } from '../backend/client'
import { getApp } from './app'
import { showModal } from './ui'
import { t } from '../app/i18n'

/** The update service's answer: `code` above 0 when a newer build exists. */
export type UpdateResult = Pick<UpdateAnswer['result'], 'code' | 'message'> & Partial<NewestVersion>

/** Asks our update service about the installed build and keeps `appVersion.hasNew` in step. */
export async function checkUpdate(): Promise<UpdateResult> {
  const installed = getApp().appVersion
  const answer = await callObject('app-version', 'check', [installed?.versionCode ?? 0], {
    quiet: true,
  })
  const result = answer?.result ?? { code: 0, message: '' }
  if (installed) installed.hasNew = result.code > 0
  return result
}

/** A web app updates by loading its new build: refresh the offline cache first, then reload. */
async function loadNewBuild(): Promise<void> {
  try {
    const reg = await navigator.serviceWorker?.getRegistration()
    await reg?.update()
  } catch (e) {
    console.warn('[update] service worker refresh', e)
  }
  location.reload()
}

/** The update popup: the new version and its notes; "立即更新" loads the new build. */
export async function openUpdatePopup(result: UpdateResult): Promise<void> {
  const { confirm } = await showModal({
    title: result.version ? t('update.newVersion2', { version: result.version }) : t('update.newVersion'),
    content: result.notes || result.message,
    confirmText: t('update.updateNow'),
    cancelText: t('update.later'),
  })
  if (confirm) await loadNewBuild()
}
