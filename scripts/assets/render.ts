import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import sharp from 'sharp'

export function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/** Renders an SVG document; the file extension picks PNG (with alpha) or JPEG. */
export async function render(path: string, doc: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true })
  const img = sharp(Buffer.from(doc), { density: 72 })
  const buf = path.endsWith('.jpg')
    ? await img.flatten({ background: '#ffffff' }).jpeg({ quality: 84, mozjpeg: true }).toBuffer()
    : await img.png({ compressionLevel: 9, palette: false }).toBuffer()
  await writeFile(path, buf)
}

/** Small deterministic generator so every run draws the same pictures. */
export function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}

export const f = (n: number): string => n.toFixed(1)
