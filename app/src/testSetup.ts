import { afterAll } from 'vitest'
import { config } from '@vue/test-utils'
import { i18n } from './app/i18n'

// Every mounted component can translate, as in the app.
config.global.plugins.push(i18n)

// Vant's controls measure themselves on timers up to 300 ms after mounting or closing; let the last
// ones fire while each file's test window still exists.
afterAll(() => new Promise((done) => setTimeout(done, 400)))
