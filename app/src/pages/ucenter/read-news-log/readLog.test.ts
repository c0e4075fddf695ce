import { beforeEach, describe, expect, it } from 'vitest'
import { setSession } from '../../../backend/auth'
import { READ_LOG_MAX, clearReadLog, readLog, recordRead } from './readLog'

const signInAs = (uid: string) => setSession({ uid, token: 't-' + uid, tokenExpired: Date.now() + 86400000 })

beforeEach(() => localStorage.clear())

describe('the reading log', () => {
  it('keeps one entry per subject, newest first, up to its size, for the signed-in user only', () => {
    signInAs('u1')
    recordRead({ kind: 'farm', id: 'f1', title: '甲的农场' }, 1)
    recordRead({ kind: 'post', id: 'f1', title: '同号的动态' }, 2)
    recordRead({ kind: 'farm', id: 'f1', title: '甲的农场' }, 3)
    expect(readLog().map((e) => `${e.kind}:${e.id}@${e.time}`)).toEqual(['farm:f1@3', 'post:f1@2'])
    for (let i = 0; i < READ_LOG_MAX + 5; i++) recordRead({ kind: 'post', id: `p${i}`, title: '动态' }, 10 + i)
    expect(readLog()).toHaveLength(READ_LOG_MAX)
    expect(readLog()[0]!.id).toBe(`p${READ_LOG_MAX + 4}`)

    signInAs('u2')
    expect(readLog()).toEqual([])
    recordRead({ kind: 'farm', id: 'f9', title: '乙的农场' })
    clearReadLog()
    expect(readLog()).toEqual([])
    signInAs('u1')
    expect(readLog()).toHaveLength(READ_LOG_MAX)
  })
})
