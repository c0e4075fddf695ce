import { z } from 'zod'
import { method } from './define'

export interface NewestVersion {
  version: string
  versionCode: number
  notes: string
}

export interface UpdateAnswer {
  result: NewestVersion & {
    /** 1 when the caller's build is older than the newest one, else 0. */
    code: number
    message: string
  }
}

export const appVersion = {
  /** The installed build's version code. */
  check: method(z.tuple([z.coerce.number<number>().int().nonnegative()])).answers<UpdateAnswer>(),
}
