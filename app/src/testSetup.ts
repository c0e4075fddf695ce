import { config } from '@vue/test-utils'
import { i18n } from './app/i18n'

// Every mounted component can translate, as in the app.
config.global.plugins.push(i18n)
