import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { postcssRpx } from './postcssRpx'
import { rpxInTemplate } from './rpxTemplate'
import { toCssUnits } from './units'

const c = (n: string) => `calc(${n} * var(--rpx))`

describe('rpx to screen units', () => {
  it.each([
    ['20rpx', c('20')],
    ['0 -20rpx', `0 ${c('-20')}`],
    ['1.5rpx .5rpx', `${c('1.5')} ${c('0.5')}`],
    ['10px 30rpx 0 auto', `10px ${c('30')} 0 auto`],
    ['calc(100% - 88rpx)', `calc(100% - ${c('88')})`],
    ['url(/static/a-20rpx.png) 10rpx', `url(/static/a-20rpx.png) ${c('10')}`],
    ['"20rpx" 4rpx', `"20rpx" ${c('4')}`],
    ["'a 2rpx'", "'a 2rpx'"],
    ['12px', '12px'],
    ['item-2rpx', 'item-2rpx'],
    ['20rpxx', '20rpxx'],
  ])('%s', (input, output) => {
    expect(toCssUnits(input)).toBe(output)
  })

  it('rewrites declarations through PostCSS and leaves selectors alone', async () => {
    const css = '.w-20rpx { width: 20rpx; margin: -4rpx 0; content: "8rpx"; }'
    const out = (await postcss([postcssRpx()]).process(css, { from: undefined })).css
    expect(out).toBe(`.w-20rpx { width: ${c('20')}; margin: ${c('-4')} 0; content: "8rpx"; }`)
  })

  it('rewrites static style attributes of templates, not bound ones or other blocks', () => {
    const sfc = [
      '<template><div style="height: 44rpx" :style="{ width: w + \'rpx\' }">10rpx</div></template>',
      '<style>.a { width: 10rpx }</style>',
    ].join('\n')
    const out = rpxInTemplate(sfc)
    expect(out).toContain(`style="height: ${c('44')}"`)
    expect(out).toContain(":style=\"{ width: w + 'rpx' }\"")
    expect(out).toContain('<style>.a { width: 10rpx }</style>')
  })
})
