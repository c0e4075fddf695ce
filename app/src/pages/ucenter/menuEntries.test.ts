import { describe, expect, it } from 'vitest'
import { menuGroups } from './menuEntries'

const titles = (groups: ReturnType<typeof menuGroups>) => groups.map((g) => g.map((e) => e.title))

describe('the side menu', () => {
  it('follows the counters: balance in beans, farm owner and administrator entries', () => {
    const plain = menuGroups(
      { beannum: 123450, is_shop_master: false, is_worker: false },
      { version: '2.3.1', versionCode: 231, hasNew: true },
    )
    expect(titles(plain)).toEqual([
      ['我的银豆', '个人资料', '收货地址'],
      ['农场入驻', '申请管理员'],
      ['设置', '问题与反馈', '检查更新', '关于'],
    ])
    expect(plain[0][0].right).toBe('1234.5')
    expect(plain[1].map((e) => e.to)).toEqual(['/pages/ucenter/shop/index', '/pages/ucenter/worker/list'])
    expect(plain[2][2]).toMatchObject({ right: '2.3.1-231', badge: true })
    const staff = menuGroups({ is_shop_master: true, is_worker: true }, undefined)
    expect(titles(staff)[1]).toEqual(['农场管理', '我管理的区域'])
    expect(titles(staff)[2]).toEqual(['设置', '问题与反馈', '关于'])
  })
})
