import { describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { contract } from '@helong/common/contract'
import { method } from '@helong/common/contract/define'
import { CloudError } from '../errors'
import type { Ctx } from './context'
import { implement } from './implement'
import { objects } from './index'

const ctx = {} as Ctx

describe('implement', () => {
  const spec = { rename: method(z.tuple([z.string().trim().min(1), z.number().optional()])).answers<string>() }

  it('hands the handler checked arguments and never runs it on refused ones', async () => {
    const rename = vi.fn(async (_ctx: Ctx, name: string, n?: number) => `${name}:${n ?? '-'}`)
    const obj = implement(spec, { rename })
    await expect(obj.rename(ctx, '  a  ', 2, 'dropped')).resolves.toBe('a:2')
    expect(rename).toHaveBeenCalledWith(ctx, 'a', 2)
    await expect(obj.rename(ctx, '   ')).rejects.toBeInstanceOf(CloudError)
    await expect(obj.rename(ctx, 'a', '2')).rejects.toMatchObject({ errCode: 'PARAM_INVALID' })
    expect(rename).toHaveBeenCalledTimes(1)
  })
})

describe('the contract and the served objects', () => {
  it('names every object the server serves', () => {
    expect(Object.keys(objects).sort()).toEqual(Object.keys(contract).sort())
  })

  it.each(Object.entries(contract))('%s serves exactly the methods its contract names', (name, methods) => {
    expect(Object.keys(objects[name] ?? {}).sort()).toEqual(Object.keys(methods).sort())
  })
})
