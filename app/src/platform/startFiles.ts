import type { Plugin } from 'vite'

/** What the build's chunks tell of one another (rollup's output chunk, as far as it is read here). */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}
type BuiltFile = BuiltChunk | { type: 'asset'; fileName: string }

/**
 * The built files the app needs to start with one of `pages` open: the entry chunks and the pages'
 * own chunks, each with every chunk it imports at once and their styles and assets. Chunks loaded
 * only later (other pages, what a page imports when used) are left out.
 */
export function startFilesOf(bundle: Record<string, BuiltFile>, pages: string[]): Set<string> {
  const chunks = Object.values(bundle).filter((f): f is BuiltChunk => f.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const isPage = (c: BuiltChunk) => pages.some((p) => c.facadeModuleId?.endsWith(p))
  const files = new Set<string>()
  const visit = (c: BuiltChunk | undefined) => {
    if (!c || files.has(c.fileName)) return
    files.add(c.fileName)
    for (const f of [...(c.viteMetadata?.importedCss ?? []), ...(c.viteMetadata?.importedAssets ?? [])]) files.add(f)
    for (const name of c.imports) visit(byName.get(name))
  }
  for (const c of chunks) if (c.isEntry || isPage(c)) visit(c)
  return files
}

/**
 * Notes, as the build is written, which of its files starting needs (`startFilesOf`); `has` answers
 * for a built file's path once the build has been written.
 */
export function startFiles(pages: string[]): Plugin & { has(path: string): boolean } {
  let files = new Set<string>()
  return {
    name: 'helong-start-files',
    apply: 'build',
    generateBundle(_, bundle) {
      files = startFilesOf(bundle as unknown as Record<string, BuiltFile>, pages)
    },
    has: (path) => files.has(path),
  }
}
