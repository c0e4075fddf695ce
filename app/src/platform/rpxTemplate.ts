import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { toCssUnits } from './units'

const STATIC_STYLE = /(?<![:@\w-])style="([^"]*)"/g
const BOUND_STYLE = /(?<![\w-])(:|v-bind:)style="([^"]*)"/g
const SCRIPT_SETUP = /<script\b[^>]*\bsetup\b[^>]*>/
const SCRIPT_LANG = /<script\b[^>]*\blang="(\w+)"/

/** What bound styles call at run time; a name no component uses of its own. */
export const BOUND_STYLE_HELPER = '__rpxBoundStyle'

/**
 * Rewrites rpx in the style attributes of a component's template: static ones here, once; bound ones
 * (`:style="…"`) are wrapped in the run-time converter, whose import goes into the script setup.
 */
export function rpxInTemplate(source: string, helperModule = '@/platform/units'): string {
  const start = source.indexOf('<template')
  const end = source.lastIndexOf('</template>')
  if (start < 0 || end < start) return source
  let bound = false
  const template = source
    .slice(start, end)
    .replace(STATIC_STYLE, (_, css: string) => `style="${toCssUnits(css)}"`)
    .replace(BOUND_STYLE, (_, prefix: string, expr: string) => {
      bound = true
      return `${prefix}style="${BOUND_STYLE_HELPER}(${expr})"`
    })
  const out = source.slice(0, start) + template + source.slice(end)
  return bound ? withHelperImport(out, helperModule) : out
}

function withHelperImport(source: string, helperModule: string): string {
  const line = `\nimport { boundStyle as ${BOUND_STYLE_HELPER} } from ${JSON.stringify(helperModule)}\n`
  const setup = SCRIPT_SETUP.exec(source)
  if (setup) return source.slice(0, setup.index + setup[0].length) + line + source.slice(setup.index + setup[0].length)
  const lang = SCRIPT_LANG.exec(source)?.[1]
  return `<script setup${lang ? ` lang="${lang}"` : ''}>${line}</script>\n` + source
}

/** Vite step before the Vue compiler: styles written in rpx work like the CSS ones, bound or not. */
export function rpxTemplates(): Plugin {
  const helperModule = fileURLToPath(new URL('./units.ts', import.meta.url))
  return {
    name: 'helong-rpx-template',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.vue') || !(code.includes('rpx') || code.includes('style="'))) return null
      return { code: rpxInTemplate(code, helperModule), map: null }
    },
  }
}
