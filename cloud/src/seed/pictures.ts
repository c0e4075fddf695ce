import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Picture } from '@helong/common'
import type { Queryable } from '../db/connection'
import type { Storage } from '../files'
import { storeFile } from '../files/registry'

const DIR = join(import.meta.dirname, 'pictures')
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg' }

/** Looks up the stored address of a demo picture by its file name. */
export type PictureUrl = (name: string) => string

/** Stores every demo picture under `demo/` and answers their `/files/...` addresses. */
export async function storePictures(db: Queryable, storage: Storage): Promise<PictureUrl> {
  const names = (await readdir(DIR)).filter((n) => TYPES[n.slice(n.lastIndexOf('.') + 1)])
  await Promise.all(
    names.map(async (name) =>
      storeFile(db, storage, {
        key: `demo/${name}`,
        body: await readFile(join(DIR, name)),
        contentType: TYPES[name.slice(name.lastIndexOf('.') + 1)]!,
      }),
    ),
  )
  const stored = new Set(names)
  return (name) => {
    if (!stored.has(name)) throw new Error(`demo picture missing: ${name} (run scripts/assets/generate.ts)`)
    return `/files/demo/${name}`
  }
}

export const picList = (url: PictureUrl, ...names: string[]): Picture[] => names.map((n) => ({ url: url(n) }))
