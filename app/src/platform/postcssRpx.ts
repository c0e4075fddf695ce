import type { PluginCreator } from 'postcss'
import { toCssUnits } from './units'

/** PostCSS step: CSS is written in rpx, the browser gets calc(N * var(--rpx)). */
export const postcssRpx: PluginCreator<void> = () => ({
  postcssPlugin: 'helong-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = toCssUnits(decl.value)
  },
})
postcssRpx.postcss = true
