import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  licenceKind,
  licenceProblems,
  packageOfModule,
  productionPackages,
  renderNotices,
  type ShippedPackage,
} from './licences'

function pkg(name: string, licence: string | null, files: string[]): ShippedPackage {
  return { name, version: '1.0.0', licence, licenceText: `${name} licence`, noticeText: null, source: null, files }
}

describe('what a licence lets the build do', () => {
  it.each([
    ['MIT', 'permissive'],
    ['(MIT OR Apache-2.0)', 'permissive'],
    ['MIT OR GPL-3.0', 'permissive'],
    ['MIT AND LGPL-3.0', 'own-file'],
    ['LGPL-3.0-or-later', 'own-file'],
    ['GPL-3.0', 'not-allowed'],
    ['SEE LICENSE IN LICENSE.txt', 'not-allowed'],
    ['UNLICENSED', 'not-allowed'],
    ['', 'not-allowed'],
    [null, 'not-allowed'],
  ])('%s: %s', (expression, kind) => {
    expect(licenceKind(expression)).toBe(kind)
  })
})

describe('the build stops on', () => {
  const contents = new Map<string, Set<string | null>>([
    ['assets/main.js', new Set([null, 'vue', 'lgpl-in-main'])],
    ['assets/lame.js', new Set(['lame'])],
  ])

  it('nothing when every package may ship where it is', () => {
    expect(
      licenceProblems([pkg('vue', 'MIT', ['assets/main.js']), pkg('lame', 'LGPL-3.0', ['assets/lame.js'])], contents),
    ).toEqual([])
  })

  it('a package with no licence or one that does not allow shipping it', () => {
    const problems = licenceProblems(
      [pkg('vendor', null, ['static/x.js']), pkg('copyleft', 'GPL-3.0', ['a.js'])],
      contents,
    )
    expect(problems).toEqual([
      'vendor@1.0.0: licence not stated does not allow shipping it',
      'copyleft@1.0.0: licence GPL-3.0 does not allow shipping it',
    ])
  })

  it('a package that must be a file of its own sharing a file with other code', () => {
    expect(licenceProblems([pkg('lgpl-in-main', 'LGPL-3.0', ['assets/main.js'])], contents)).toEqual([
      'lgpl-in-main@1.0.0 (LGPL-3.0) must be a file of its own, but assets/main.js also holds the app’s own code, vue',
    ])
  })
})

it.each([
  ['/repo/node_modules/vue/dist/vue.runtime.js', 'vue'],
  ['/repo/node_modules/@vue/shared/dist/shared.js', '@vue/shared'],
  ['/repo/node_modules/a/node_modules/@s/b/index.js', '@s/b'],
  ['C:\\repo\\node_modules\\@vant\\use\\dist\\index.mjs', '@vant/use'],
  ['/repo/app/src/main.ts', null],
])('the module %s belongs to %s', (id, name) => {
  expect(packageOfModule(id)).toBe(name)
})

describe('the notices', () => {
  it('list each package with its licence and files, and the texts an own-file licence asks for once', () => {
    const text = renderNotices(
      'Notices',
      [
        pkg('vue', 'MIT', ['assets/main.js']),
        pkg('lame', 'LGPL-3.0', ['assets/lame.js']),
        pkg('lame2', 'LGPL-3.0', ['assets/l2.js']),
      ],
      (file) => `text of ${file}`,
    )
    expect(text).toMatch(/^vue 1\.0\.0\nLicence: MIT\nFiles: assets\/main\.js\n\nvue licence$/m)
    expect(text).toMatch(/^lame 1\.0\.0\nLicence: LGPL-3\.0\nFiles: assets\/lame\.js\nIts files are its own/m)
    expect(text.match(/text of LGPL-3\.0\.txt/g)).toHaveLength(1)
    expect(text.match(/text of GPL-3\.0\.txt/g)).toHaveLength(1)
    expect(text.indexOf('lame 1.0.0')).toBeLessThan(text.indexOf('vue 1.0.0'))
  })

  it('say so where a package carries no licence text', () => {
    const text = renderNotices('Notices', [{ ...pkg('bare', 'ISC', ['static/bare/']), licenceText: null }], () => '')
    expect(text).toContain('The package carries no licence text; its package states ISC.')
  })
})

describe('the packages installed for production', () => {
  let root: string
  const write = (dir: string, pkg: object, licence?: string) => {
    mkdirSync(join(root, dir), { recursive: true })
    writeFileSync(join(root, dir, 'package.json'), JSON.stringify(pkg))
    if (licence) writeFileSync(join(root, dir, 'LICENSE'), licence)
  }
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'hl-licences-'))
    write('server', {
      name: 'server',
      version: '1.0.0',
      dependencies: { a: '1', own: '*' },
      optionalDependencies: { other: '1' },
    })
    write('node_modules/own', { name: 'own', version: '1.0.0', private: true, dependencies: { b: '2' } })
    write('node_modules/a', { name: 'a', version: '1.0.0', license: 'MIT', dependencies: { b: '1' } }, 'MIT text')
    write('node_modules/a/node_modules/b', { name: 'b', version: '1.0.0', license: 'ISC' })
    write('node_modules/b', { name: 'b', version: '2.0.0', license: 'LGPL-3.0-only', dependencies: { a: '1' } })
  })
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  it('are each version found as Node finds it, once, following our own packages without listing them', () => {
    const found = productionPackages(join(root, 'server'), root)
    expect(found.map((p) => [p.name, p.version, p.licence, p.files]).sort()).toEqual([
      ['a', '1.0.0', 'MIT', ['node_modules/a/']],
      ['b', '1.0.0', 'ISC', ['node_modules/a/node_modules/b/']],
      ['b', '2.0.0', 'LGPL-3.0-only', ['node_modules/b/']],
    ])
    expect(found.find((p) => p.name === 'a')?.licenceText).toBe('MIT text')
    expect(licenceProblems(found, new Map())).toEqual([])
  })

  it('stop on a dependency that is not installed', () => {
    rmSync(join(root, 'node_modules/a'), { recursive: true })
    expect(() => productionPackages(join(root, 'server'), root)).toThrow('a, a dependency of server, is not installed')
  })
})
