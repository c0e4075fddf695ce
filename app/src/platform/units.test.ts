import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { extractFonts } from './fontFiles'
import { postcssOwnFonts } from './postcssOwnFonts'
import { postcssRpx } from './postcssRpx'
import { BOUND_STYLE_HELPER, rpxInTemplate } from './rpxTemplate'
import { boundStyle, toCssUnits } from './units'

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

  it('rewrites static style attributes, wraps bound ones in the run-time converter, leaves other blocks', () => {
    const sfc = [
      '<script setup lang="ts">',
      'const w = 10',
      '</script>',
      '<template><div style="height: 44rpx" :style="{ width: w + \'rpx\' }">10rpx</div></template>',
      '<style>.a { width: 10rpx }</style>',
    ].join('\n')
    const out = rpxInTemplate(sfc, '/u.ts')
    expect(out).toContain(`style="height: ${c('44')}"`)
    expect(out).toContain(`:style="${BOUND_STYLE_HELPER}({ width: w + 'rpx' })"`)
    expect(out).toContain(`<script setup lang="ts">\nimport { boundStyle as ${BOUND_STYLE_HELPER} } from "/u.ts"`)
    expect(out).toContain('<style>.a { width: 10rpx }</style>')
  })

  it('gives a template without a script setup one, in the language of its script', () => {
    const out = rpxInTemplate(
      '<script lang="ts">export default {}</script><template><i :style="s" /></template>',
      '/u.ts',
    )
    expect(out.startsWith(`<script setup lang="ts">\nimport { boundStyle as ${BOUND_STYLE_HELPER} }`)).toBe(true)
  })

  it.each([
    ['a string', 'width: 560rpx', `width: ${c('560')}`],
    ['an object', { width: '660rpx', zIndex: 3 }, { width: c('660'), zIndex: 3 }],
    ['an array', [{ height: '100%' }, 'margin: 2rpx'], [{ height: '100%' }, `margin: ${c('2')}`]],
    ['nothing', undefined, undefined],
  ])('converts a bound style given as %s', (_, input, output) => {
    expect(boundStyle(input as never)).toEqual(output)
  })
})

describe('own fonts only', () => {
  const run = async (css: string) => (await postcss([postcssOwnFonts()]).process(css, { from: undefined })).css
  const embedded = 'url(data:font/woff2;charset=utf-8;base64,d09G,Mg) format("woff2")'

  it('drops CDN copies after the embedded font and keeps the rest of the rule', async () => {
    const css = `@font-face{font-family:i;src:${embedded},url(//cdn.example/i.woff?t=1) format("woff"),url("https://cdn.example/i.ttf") format("truetype")}`
    expect(await run(css)).toBe(`@font-face{font-family:i;src:${embedded}}`)
  })

  it.each([
    ['a font of the app itself', `src:${embedded},url(/fonts/i.woff) format("woff")`],
    ['a remote font with nothing before it', 'src:url(https://cdn.example/i.woff)'],
  ])('leaves %s', async (_, decls) => {
    expect(await run(`@font-face{${decls}}`)).toBe(`@font-face{${decls}}`)
  })

  it('touches no url outside @font-face', async () => {
    const css = '.a{background:url(a.png),url(https://x.example/b.png)}'
    expect(await run(css)).toBe(css)
  })
})

describe('embedded fonts as files', () => {
  const files: [string, string][] = []
  const emit = (type: string, bytes: Buffer) => {
    files.push([type, bytes.toString()])
    return `/assets/font-${files.length}.${type}`
  }

  it('moves each embedded font to its file and leaves every other address alone', () => {
    const font = (q: string, data: string) => `url(${q}data:font/woff2;charset=utf-8;base64,${data}${q})`
    const css = [
      `@font-face{font-family:i;src:${font('', btoa('one'))} format("woff2")}`,
      `@font-face{font-family:j;src:${font('"', btoa('two'))}}`,
      '.a{background:url(data:image/png;base64,iVBO)}',
      '.b{background:url(/static/b.png)}',
    ].join('')
    expect(extractFonts(css, emit)).toBe(
      [
        '@font-face{font-family:i;src:url(/assets/font-1.woff2) format("woff2")}',
        '@font-face{font-family:j;src:url(/assets/font-2.woff2)}',
        '.a{background:url(data:image/png;base64,iVBO)}',
        '.b{background:url(/static/b.png)}',
      ].join(''),
    )
    expect(files).toEqual([
      ['woff2', 'one'],
      ['woff2', 'two'],
    ])
  })
})
