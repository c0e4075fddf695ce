import { beforeEach, describe, expect, it } from 'vitest'
import type { ChatMsg } from '../app/store/types'
import { appendHistory, HISTORY_MAX, readHistory } from './history'

const msg = (i: number, over: Partial<ChatMsg> = {}): ChatMsg => ({
  stime: 1000 + i,
  title: 't',
  content: `m${i}`,
  id: 2,
  url: '',
  time: 0,
  type: 0,
  from_uid: 'peer',
  to_uid: 'me',
  _id: `id${i}`,
  ...over,
})

beforeEach(() => localStorage.clear())

describe('the local history', () => {
  it('keeps only the newest messages of a long conversation', () => {
    for (let i = 0; i < HISTORY_MAX + 50; i++) appendHistory('peer', [msg(i)])
    const rows = readHistory('peer')
    expect(rows).toHaveLength(HISTORY_MAX)
    expect(rows[0]!.content).toBe('m50')
  })

  it('takes each message once, and the server’s copy of an own message completes the cached one', () => {
    const own = msg(1, { id: 1, from_uid: 'me', to_uid: 'peer', _id: undefined })
    appendHistory('peer', [own])
    expect(appendHistory('peer', [{ ...own, _id: 'srv1', seq: 7 }])).toEqual([])
    expect(appendHistory('peer', [msg(2), msg(2)])).toHaveLength(1)
    expect(readHistory('peer').map((m) => [m._id, m.content])).toEqual([
      ['srv1', 'm1'],
      ['id2', 'm2'],
    ])
  })
})
