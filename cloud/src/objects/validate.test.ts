import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { CloudError } from '../errors'
import { parseArgs } from './validate'

const schema = z.tuple([
  z.object({ mobile: z.string().regex(/^1\d{10}$/, '手机号格式不正确'), size: z.number().int().min(1) }),
  z.string().optional(),
])

function failure(args: unknown): CloudError {
  try {
    parseArgs(schema, args)
  } catch (err) {
    return err as CloudError
  }
  throw new Error('expected a failure')
}

describe('parseArgs', () => {
  it('gives typed args and drops what the method does not read', () => {
    const [form, note] = parseArgs(schema, [{ mobile: '13800000001', size: 3 }, 'hi', 'extra'])
    expect(form.size + 1).toBe(4)
    expect(note).toBe('hi')
  })

  it('allows a missing optional trailing argument', () => {
    expect(parseArgs(schema, [{ mobile: '13800000001', size: 3 }])).toEqual([{ mobile: '13800000001', size: 3 }])
  })

  it.each([
    ['not a list', { mobile: '1' }, '参数错误：参数须为列表'],
    ['no arguments', [], '参数错误：参数不足'],
    ['a schema message', [{ mobile: '123', size: 1 }], '参数错误：手机号格式不正确'],
    ['a too-small number', [{ mobile: '13800000001', size: 0 }], '参数错误：第1个参数中有一项过小'],
    ['a wrong type', [{ mobile: '13800000001', size: 1 }, 5], '参数错误：第2个参数类型不正确'],
  ])('answers PARAM_INVALID for %s', (_name, args, errMsg) => {
    const err = failure(args)
    expect(err).toBeInstanceOf(CloudError)
    expect(err).toMatchObject({ errCode: 'PARAM_INVALID', status: 400, errMsg })
  })
})
