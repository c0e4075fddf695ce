import { z } from 'zod'

/** A record id as callers send it; the backend's own are 24 hex digits, demo and older ones may differ. */
export const recordId = z.string().trim().min(1, '缺少编号').max(64, '编号不正确')
export const userId = z.string().trim().min(1, '缺少用户编号').max(64, '用户编号不正确')
/** The arguments of a call about one record. */
export const oneId = z.tuple([recordId])
/** A method that takes nothing (what a caller sends past the end is dropped). */
export const none = z.tuple([])

/** The plain success answer. */
export type Done = { errCode: 0; errMsg: string }
