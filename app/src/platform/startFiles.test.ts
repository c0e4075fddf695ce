import { describe, expect, it } from 'vitest'
import { startFilesOf, type BuiltChunk } from './startFiles'

const chunk = (fileName: string, over: Partial<BuiltChunk> = {}): BuiltChunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  ...over,
})
const styled = (css: string[], assets: string[] = []) => ({
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set(assets) },
})

describe('the files starting needs', () => {
  it('takes the entry and the named pages with what they import at once, and leaves the other pages out', () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/main.js', { isEntry: true, imports: ['assets/vue.js'], ...styled(['assets/main.css']) }),
        chunk('assets/vue.js'),
        chunk('assets/login.js', {
          facadeModuleId: '/repo/app/src/account/pages/login.vue',
          imports: ['assets/field.js', 'assets/vue.js'],
          ...styled(['assets/login.css'], ['assets/logo.png']),
        }),
        chunk('assets/field.js', { imports: ['assets/login.js'], ...styled(['assets/field.css']) }),
        chunk('assets/map.js', { facadeModuleId: '/repo/app/src/pages/map/map.vue', imports: ['assets/board.js'] }),
        chunk('assets/board.js'),
        { type: 'asset' as const, fileName: 'assets/map.css' },
      ].map((f) => [f.fileName, f]),
    )
    const files = startFilesOf(bundle, ['/src/account/pages/login.vue'])
    expect([...files].sort()).toEqual(
      [
        'assets/field.css',
        'assets/field.js',
        'assets/login.css',
        'assets/login.js',
        'assets/logo.png',
        'assets/main.css',
        'assets/main.js',
        'assets/vue.js',
      ].sort(),
    )
  })
})
