import { describe, expect, it } from 'vitest'
import { giverName, invitationText } from './invitation'

describe('gift card invitation', () => {
  it('is four lines: giver and size, the code, the download address, how to claim', () => {
    const text = invitationText('小明', 60, '3112345678901234567890', 'https://farm.example/app')
    expect(text.split('\n')).toEqual([
      '你的好友【小明】，赠送了你一块60平方的土地',
      '礼品卡密：3112345678901234567890',
      '【禾垄田舍】APP下载地址：https://farm.example/app',
      '复制本信息，打开APP可领取。',
    ])
  })

  it('a giver without nickname is named by the generated one', () => {
    expect(giverName({ _id: '65f0a1b2c3d4e5f6a7000001', nickname: '' })).toMatch(/^U\d+$/)
    expect(giverName({ _id: '65f0a1b2c3d4e5f6a7000001', nickname: '阿花' })).toBe('阿花')
  })
})
