import { describe, expect, it, vi } from 'vitest'
import { callObject } from '../backend/client'
import { getApp } from './app'
import { checkUpdate } from './update'

vi.mock('../backend/client', () => ({ callObject: vi.fn() }))

describe('the update check', () => {
  it.each([
    [{ code: 1, message: '发现新版本 2.4.0', version: '2.4.0', versionCode: 240 }, true],
    [{ code: 0, message: '当前已是最新版本' }, false],
  ])('sends the installed version code and keeps hasNew in step: %j', async (result, hasNew) => {
    getApp().appVersion = { version: '2.3.1', versionCode: 231, hasNew: !hasNew }
    vi.mocked(callObject).mockResolvedValue({ result })
    expect(await checkUpdate()).toEqual(result)
    expect(callObject).toHaveBeenLastCalledWith('app-version', 'check', [231], { quiet: true })
    expect(getApp().appVersion?.hasNew).toBe(hasNew)
  })
})
