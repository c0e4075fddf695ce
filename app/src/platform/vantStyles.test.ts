import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { vantStyleImports } from './vantStyles'

const resolve = createRequire(import.meta.url).resolve

describe('style sheets of the library components a module imports', () => {
  it.each([
    ['components, renamed or not', `import { Button as VanButton, CellGroup } from 'vant'`, ['button', 'cell-group']],
    [
      'functions, by the component they open',
      `import {\n  showLoadingToast,\n  closeToast,\n  showImagePreview,\n} from "vant"`,
      ['toast', 'image-preview'],
    ],
    ['types need none', `import { type SwipeInstance, Swipe } from 'vant'`, ['swipe']],
    ['other packages', `import { ref } from 'vue'`, []],
  ])('%s', (_name, code, folders) => {
    expect(vantStyleImports(code)).toEqual(folders.map((f) => `vant/es/${f}/style/index.mjs`))
  })

  it('names style modules that exist, for every import from the library in the app', () => {
    const src = join(import.meta.dirname, '..')
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(ts|vue)$/.test(f))
    const paths = new Set(files.flatMap((f) => vantStyleImports(readFileSync(join(src, f), 'utf8'))))
    expect(paths.size).toBeGreaterThan(20)
    for (const path of paths) expect(existsSync(resolve(path)), path).toBe(true)
  })
})
