import type { z } from 'zod'
import { paramInvalid } from '../errors'

const HAS_CJK = /[\u3400-\u9fff]/

// Field names are the program's, not the user's words: a message names the argument only.
function where(path: PropertyKey[]): string {
  const [first, ...rest] = path
  const arg = typeof first === 'number' ? `第${first + 1}个参数` : '参数'
  return rest.length ? `${arg}中有一项` : arg
}

function reason(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? '缺失' : '类型不正确'
    case 'too_small':
      if (issue.path.length === 0) return '不足'
      return issue.origin === 'string' || issue.origin === 'array' ? '过短' : '过小'
    case 'too_big':
      return issue.origin === 'string' || issue.origin === 'array' ? '过长' : '过大'
    case 'invalid_format':
      return '格式不正确'
    case 'unrecognized_keys':
      return '含有未知字段'
    default:
      return '不正确'
  }
}

/** The first problem, in words a person can act on; a schema may carry its own Chinese message. */
export function describeIssue(issue: z.core.$ZodIssue | undefined): string | undefined {
  if (!issue) return undefined
  if (HAS_CJK.test(issue.message)) return issue.message
  return `${where(issue.path)}${reason(issue)}`
}

/**
 * Checks a method's positional arguments against a tuple schema. Arguments past the schema's end
 * are dropped: callers may pass more than a method reads.
 */
export function parseArgs<T extends z.ZodTuple>(schema: T, args: unknown): z.output<T> {
  if (!Array.isArray(args)) throw paramInvalid('参数须为列表')
  const { items, rest } = schema.def
  const input = rest ? args : args.slice(0, items.length)
  const result = schema.safeParse(input, { reportInput: true })
  if (!result.success) throw paramInvalid(describeIssue(result.error.issues[0]))
  return result.data
}
