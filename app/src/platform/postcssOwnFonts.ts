import type { PluginCreator } from 'postcss'

/** A `src` entry that loads a font from another host: `url(//host/…) format(…)` or `url(https://…)`. */
const REMOTE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g

/**
 * PostCSS step: libraries list CDN copies of their icon fonts after the embedded one; the app has
 * no outside network and its content policy loads fonts from itself only, so those entries go.
 * A remote entry first in the list stays: dropping it would leave no source at all.
 */
export const postcssOwnFonts: PluginCreator<void> = () => ({
  postcssPlugin: 'helong-own-fonts',
  AtRule: {
    'font-face'(rule) {
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value.replace(REMOTE_SOURCE, '')
      })
    },
  },
})
postcssOwnFonts.postcss = true
