import type { Plugin } from 'vite'
import { toCssUnits } from './units'

const STATIC_STYLE = /(?<![:@\w-])style="([^"]*)"/g

/** Rewrites rpx in the static style="" attributes of a component's template. */
export function rpxInTemplate(source: string): string {
  const start = source.indexOf('<template')
  const end = source.lastIndexOf('</template>')
  if (start < 0 || end < start) return source
  const template = source.slice(start, end).replace(STATIC_STYLE, (_, css: string) => `style="${toCssUnits(css)}"`)
  return source.slice(0, start) + template + source.slice(end)
}

/** Vite step before the Vue compiler: inline styles written in rpx work like the CSS ones. */
export function rpxTemplates(): Plugin {
  return {
    name: 'helong-rpx-template',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.vue') || !code.includes('rpx')) return null
      return { code: rpxInTemplate(code), map: null }
    },
  }
}
