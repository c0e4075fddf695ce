import { readdirSync, readFileSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import license from 'rollup-plugin-license'
import type { Plugin } from 'vite'
import {
  installedPackage,
  licenceProblems,
  licenceText,
  packageOfModule,
  renderNotices,
  type ShippedPackage,
} from '@helong/tools/licences'

/** A package copied whole into the build, apart from the bundle. */
export interface CopiedPackage {
  name: string
  /** Where in the build, e.g. `static/ysplayer/ezuikit/`. */
  where: string
  note?: string
}

/** The notices file, at the top of the build (served at `/THIRD-PARTY-NOTICES.txt`). */
export const NOTICES_FILE = 'THIRD-PARTY-NOTICES.txt'

/** The service worker's runtime, built by the offline plugin apart from the app: each module marks its version. */
function serviceWorkerPackages(outDir: string): Map<string, string[]> {
  const found = new Map<string, string[]>()
  for (const file of readdirSync(outDir).filter((f) => f.endsWith('.js'))) {
    for (const [, module] of readFileSync(join(outDir, file), 'utf8').matchAll(/workbox:([a-z-]+):\d/g)) {
      const name = `workbox-${module}`
      const files = found.get(name) ?? []
      if (!files.includes(file)) files.push(file)
      found.set(name, files)
    }
  }
  return found
}

function failOn(problems: string[]): void {
  if (problems.length) throw new Error(`licences of the shipped packages:\n  ${problems.join('\n  ')}`)
}

/**
 * Build step: lists every third-party package the build ships in `THIRD-PARTY-NOTICES.txt`, and
 * stops the build on a package whose licence is unknown or does not allow shipping it, or that must
 * stay a file of its own and shares one. Packages copied whole into the build (`copied`) and the
 * service worker's runtime are listed too.
 */
export function thirdPartyNotices(opts: { copied?: CopiedPackage[] } = {}): Plugin[] {
  let outDir = 'dist'
  let root = '.'
  let bundled: ShippedPackage[] = []
  const contents = new Map<string, Set<string | null>>()
  const filesOf = new Map<string, string[]>()
  const scan = license({
    thirdParty: {
      multipleVersions: true,
      output: (deps) => {
        bundled = deps.map((d) => ({
          name: d.name ?? '?',
          version: d.version ?? '?',
          licence: d.license,
          licenceText: d.licenseText,
          noticeText: d.noticeText,
          source: typeof d.repository === 'string' ? d.repository : (d.repository?.url ?? d.homepage),
          files: filesOf.get(d.name ?? '') ?? [],
        }))
      },
    },
  })
  return [
    {
      name: 'helong-notices-files',
      apply: 'build',
      configResolved(config) {
        root = config.root
        outDir = resolve(config.root, config.build.outDir)
      },
      // Which built file holds which packages' code, before the licence scan reads the packages.
      generateBundle(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          const names = new Set<string | null>()
          for (const [id, mod] of Object.entries(chunk.modules)) {
            // The bundler's own helpers (virtual modules) are glue, not a package's code.
            if (mod.renderedLength === 0 || id.startsWith('\0')) continue
            const name = packageOfModule(id)
            names.add(name)
            if (name && !filesOf.get(name)?.includes(chunk.fileName)) {
              filesOf.set(name, [...(filesOf.get(name) ?? []), chunk.fileName])
            }
          }
          contents.set(chunk.fileName, names)
        }
      },
    },
    { ...(scan as unknown as Plugin), apply: 'build' },
    {
      name: 'helong-third-party-notices',
      apply: 'build',
      generateBundle() {
        failOn(licenceProblems(bundled, contents))
      },
      // After the offline plugin has written the service worker.
      closeBundle: {
        sequential: true,
        order: 'post',
        async handler() {
          const extra = [
            ...[...serviceWorkerPackages(outDir)].map(([name, files]) => installedPackage(name, root, files)),
            ...(opts.copied ?? []).map((c) => ({ ...installedPackage(c.name, root, [c.where]), note: c.note })),
          ]
          failOn(licenceProblems(extra, new Map()))
          const title = 'Third-party software shipped with this app'
          const text = renderNotices(title, [...bundled, ...extra], licenceText)
          await writeFile(join(outDir, NOTICES_FILE), text)
        },
      },
    },
  ]
}
