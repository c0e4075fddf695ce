import type { Plugin } from 'vite'

/** A font written into a style sheet as a data address: `url(data:font/woff2;…;base64,…)`. */
const EMBEDDED_FONT = /url\(\s*(["']?)data:font\/([\w.+-]+)((?:;[\w-]+=[\w-]+)*);base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/**
 * Rewrites a style sheet's embedded fonts to addresses of their own files, which `emit` stores
 * (given the font's type and bytes, it answers the file's address).
 */
export function extractFonts(css: string, emit: (type: string, bytes: Buffer) => string): string {
  return css.replace(EMBEDDED_FONT, (_, _quote, type: string, _params, data: string) => {
    return `url(${emit(type, Buffer.from(data, 'base64'))})`
  })
}

/**
 * Build step: fonts that libraries embed in their style sheets (the component library's icons, some
 * 34 KB) become files of their own, fetched once and kept by the offline cache, so that the sheets,
 * and the rules stored with the painted entry page, stay small to read at every start.
 */
export function fontFiles(): Plugin {
  return {
    name: 'helong-font-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = extractFonts(file.source, (type, bytes) => {
          const ref = this.emitFile({ type: 'asset', name: `font.${type}`, source: bytes })
          return `/${this.getFileName(ref)}`
        })
      }
    },
  }
}
