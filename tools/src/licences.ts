import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

/** One third-party package whose code the build ships, with what its licence asks us to pass on. */
export interface ShippedPackage {
  name: string
  version: string
  licence: string | null
  licenceText: string | null
  noticeText: string | null
  source: string | null
  /** The built files that carry its code. */
  files: string[]
  /** What a reader of the notices should know besides. */
  note?: string
}

/** Licences that let a package's code ship inside our own files, with its notice beside them. */
const PERMISSIVE = new Set([
  'MIT',
  'ISC',
  'BSD-2-Clause',
  'BSD-3-Clause',
  'Apache-2.0',
  '0BSD',
  'CC0-1.0',
  'Unlicense',
  'BlueOak-1.0.0',
])

/**
 * Licences that let a package ship only as files of its own, which whoever runs the app may replace
 * with their own build of it, and with the licence texts they name (kept in `tools/licenses/`).
 */
export const OWN_FILE_TEXTS: Record<string, string[]> = {
  'LGPL-3.0': ['LGPL-3.0.txt', 'GPL-3.0.txt'],
  'LGPL-3.0-only': ['LGPL-3.0.txt', 'GPL-3.0.txt'],
  'LGPL-3.0-or-later': ['LGPL-3.0.txt', 'GPL-3.0.txt'],
  'MPL-2.0': ['MPL-2.0.txt'],
}

const LICENCE_TEXTS = new URL('../licenses/', import.meta.url)

/** One of the licence texts kept in `tools/licenses/`. */
export function licenceText(file: string): string {
  return readFileSync(new URL(file, LICENCE_TEXTS), 'utf8')
}

export type LicenceKind = 'permissive' | 'own-file' | 'not-allowed'

const RANK: Record<LicenceKind, number> = { permissive: 0, 'own-file': 1, 'not-allowed': 2 }

function kindOfOne(id: string): LicenceKind {
  if (PERMISSIVE.has(id)) return 'permissive'
  return id in OWN_FILE_TEXTS ? 'own-file' : 'not-allowed'
}

/**
 * What an SPDX expression lets us do: the most lenient of its `OR` choices, each as strict as the
 * strictest licence it joins with `AND`. No licence, or one not listed above, allows nothing.
 */
export function licenceKind(expression: string | null): LicenceKind {
  if (!expression?.trim()) return 'not-allowed'
  const choices = expression.replace(/[()]/g, ' ').split(/\s+OR\s+/)
  const kinds = choices.map((choice) =>
    choice
      .trim()
      .split(/\s+AND\s+/)
      .map((id) => kindOfOne(id.trim()))
      .reduce((a, b) => (RANK[a] >= RANK[b] ? a : b)),
  )
  return kinds.reduce((a, b) => (RANK[a] <= RANK[b] ? a : b))
}

/** The licence id whose texts an own-file package needs, out of its expression. */
export function ownFileLicence(expression: string): string | undefined {
  return expression
    .replace(/[()]/g, ' ')
    .split(/\s+(?:OR|AND)\s+/)
    .map((id) => id.trim())
    .find((id) => id in OWN_FILE_TEXTS)
}

/**
 * Why the build may not ship as it is: a package with no licence or one that does not allow
 * shipping it, and a package that must be a file of its own sharing a file with other code.
 * `contents` holds, per built file, the packages of its code (`null` for our own).
 */
export function licenceProblems(shipped: ShippedPackage[], contents: Map<string, Set<string | null>>): string[] {
  const problems: string[] = []
  for (const p of shipped) {
    const kind = licenceKind(p.licence)
    if (kind === 'not-allowed') {
      problems.push(`${p.name}@${p.version}: licence ${p.licence ?? 'not stated'} does not allow shipping it`)
    } else if (kind === 'own-file') {
      for (const file of p.files) {
        const others = [...(contents.get(file) ?? [])].filter((name) => name !== p.name)
        if (others.length) {
          const with_ = others.map((o) => o ?? 'the app’s own code').join(', ')
          problems.push(
            `${p.name}@${p.version} (${p.licence}) must be a file of its own, but ${file} also holds ${with_}`,
          )
        }
      }
    }
  }
  return problems
}

/** The package a bundled module belongs to, by its path under node_modules; `null` for our own code. */
export function packageOfModule(id: string): string | null {
  const m = /.*[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/]/.exec(id)
  return m ? m[1]!.replace('\\', '/') : null
}

const LICENCE_FILE = /^(licen[cs]e|copying)(\.|-|$)/i
const NOTICE_FILE = /^notice(\.|$)/i

function readMatching(dir: string, pattern: RegExp): string | null {
  const names = readdirSync(dir)
    .filter((n) => pattern.test(n))
    .sort()
  return names.length ? names.map((n) => readFileSync(join(dir, n), 'utf8').trim()).join('\n\n') : null
}

/** Where package `name` is installed for code in `from`, as Node finds it; `null` if it is not. */
export function findPackage(name: string, from: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const at = join(dir, 'node_modules', name)
    if (existsSync(join(at, 'package.json'))) return at
    if (dirname(dir) === dir) return null
  }
}

interface PackageJson {
  name: string
  version: string
  private?: boolean
  license?: string
  repository?: string | { url: string }
  dependencies?: Record<string, string>
  optionalDependencies?: Record<string, string>
}

function packageJson(at: string): PackageJson {
  return JSON.parse(readFileSync(join(at, 'package.json'), 'utf8')) as PackageJson
}

/** The package installed at `at`, with its licence and notice, as shipped in `files`. */
export function readPackage(at: string, files: string[]): ShippedPackage {
  const pkg = packageJson(at)
  const repository = typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url
  return {
    name: pkg.name,
    version: pkg.version,
    licence: pkg.license ?? null,
    licenceText: readMatching(at, LICENCE_FILE),
    noticeText: readMatching(at, NOTICE_FILE),
    source: repository ?? null,
    files,
  }
}

/** A package's licence and notice as it is installed, looked up from `root` outward. */
export function installedPackage(name: string, root: string, files: string[]): ShippedPackage {
  const at = findPackage(name, root)
  if (!at) throw new Error(`${name} is shipped but not installed`)
  return readPackage(at, files)
}

/**
 * Every third-party package installed for the dependencies of the package at `dir`, and theirs, each
 * once, with the folder it is in (from `root`). Our own (private) packages are followed, not listed; an optional
 * dependency not installed on this machine (another platform's binary) is left out.
 */
export function productionPackages(dir: string, root: string): ShippedPackage[] {
  const found = new Map<string, ShippedPackage>()
  const walk = (from: string) => {
    const pkg = packageJson(from)
    const optional = Object.keys(pkg.optionalDependencies ?? {})
    for (const name of new Set([...Object.keys(pkg.dependencies ?? {}), ...optional])) {
      const at = findPackage(name, from)
      if (!at) {
        if (optional.includes(name)) continue
        throw new Error(`${name}, a dependency of ${pkg.name}, is not installed`)
      }
      if (found.has(at)) continue
      const { private: own } = packageJson(at)
      if (!own) found.set(at, readPackage(at, [relative(root, at).replaceAll('\\', '/') + '/']))
      else found.set(at, { ...readPackage(at, []), licence: 'own' })
      walk(at)
    }
  }
  walk(dir)
  return [...found.values()].filter((p) => p.licence !== 'own')
}

const RULE = '='.repeat(80)

/**
 * The notices: per package its version, licence, source, files, licence text and notice, then the
 * licence texts the own-file licences ask to be passed on, each once (`readText` reads one).
 */
export function renderNotices(title: string, shipped: ShippedPackage[], readText: (file: string) => string): string {
  const sorted = [...shipped].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version))
  const texts = new Set<string>()
  const entries = sorted.map((p) => {
    const own = p.licence ? ownFileLicence(p.licence) : undefined
    for (const t of own ? OWN_FILE_TEXTS[own]! : []) texts.add(t)
    const lines = [RULE, `${p.name} ${p.version}`, `Licence: ${p.licence}`]
    if (p.source) lines.push(`Source: ${p.source.replace(/^git\+/, '')} (npm package ${p.name}@${p.version})`)
    lines.push(`Files: ${p.files.join(', ')}`)
    if (p.note) lines.push(p.note)
    if (own) {
      lines.push(
        'Its files are its own: replace them (and any compressed copies beside them) with your own build of',
        'it, exporting the same names, and it is used instead. The licence texts follow at the end.',
      )
    }
    lines.push('', p.licenceText ?? `The package carries no licence text; its package states ${p.licence}.`)
    if (p.noticeText) lines.push('', p.noticeText)
    return lines.join('\n')
  })
  const appendix = [...texts].map((t) => `${RULE}\n${t.replace(/\.txt$/, '')}\n\n${readText(t).trim()}`)
  const intro = 'Each entry names a package whose code this carries, its licence, and the files it is in.'
  return [title, '', intro, '', ...entries, ...appendix, ''].join('\n')
}
