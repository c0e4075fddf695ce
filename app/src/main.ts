// the library's base rules and the app's utilities first, so that every other rule comes after them
import 'vant/es/style/base.css'
import './styles/utilities.css'
import { createApp } from 'vue'
import { APP } from '@helong/common'
import App from './App.vue'
import { i18n } from './app/i18n'
import { ENTRY_ROUTE, LOGIN_ROUTE, pages, tabs } from './app/pages'
import { installSett, sett } from './app/helpers'
import { store } from './app/store'
import { getToken } from './backend/auth'
import * as nav from './platform/nav'
import { getApp } from './platform/app'
import { events } from './platform/events'
import { appError } from './platform/online'
import { setDemoPaySheet } from './platform/payment'
import { initPlatform, startPlatform } from './platform/startup'
import { tabbar } from './platform/tabbar'
import AppError from './shell/AppError.vue'
import { releasePrepaint } from './shell/prepaint'
import { startAccount } from './shell/startAccount'
import { takeStartLocation } from './shell/startLocation'
import { currentHashUrl } from './platform/history'
import { startIm } from './chat-package/conversations'
import { nextTask } from './platform/nextTask'

/**
 * Starts the app. Each step runs in a task of its own after the code has been evaluated, so that no
 * single task holds the phone for long: setting up, drawing the frame, opening the first page.
 */
export async function start(): Promise<void> {
  await nextTask()
  console.log('App Launch')
  const app = createApp(App)
  const application = getApp()

  app.use(i18n)
  application.globalData.$i18n = i18n
  application.globalData.$t = i18n.global.t
  app.config.globalProperties.globalData = application.globalData

  installSett(app)

  startPlatform()
  startAccount().catch((e) => console.error('[account] start', e))
  initPlatform().catch((e) => console.error('[platform] init', e))

  application.appVersion = { version: APP.versionName, versionCode: APP.versionCode, hasNew: false }
  app.config.globalProperties.appVersion = application.appVersion

  app.use(store)
  // an error no page handled leaves a friendly page with a way back, not a half-drawn one
  app.config.errorHandler = (err, _instance, info) => {
    console.error('[app]', info, err)
    appError.value = err
  }
  if (getToken()) void store.dispatch('user/loadSession')
  startIm(store)

  nav.setPageTable({ pages, tabs, entry: ENTRY_ROUTE, loginRoute: LOGIN_ROUTE })
  nav.setErrorPage(AppError)
  setDemoPaySheet(() => import('./platform/popups/DemoPaySheet.vue'))
  nav.setLoginChecker(() => !!getToken())
  takeStartLocation(currentHashUrl()?.slice(1).split('?')[0] ?? null, ENTRY_ROUTE)
  await nextTask()
  app.mount('#app')
  releasePrepaint()
  await nextTask()
  void nav.startNav()

  Object.assign(window, { __app: { nav, events, store, sett, tabbar } })
}
