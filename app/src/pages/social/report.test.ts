import { describe, expect, it } from 'vitest'
import { buildFarmLink, buildReportText, photoCloudPath } from './report'

const item = (ttname: string, gcname: string) => ({ content: { ttname, gcname, ttpic: '' } })

describe('completion report', () => {
  it.each([
    [[item('播种', '番茄'), item('浇水', '黄瓜')], '我完成了2项服务：播种(番茄)，浇水(黄瓜)。'],
    [
      [item('播种', '番茄'), item('浇水', '黄瓜'), item('施肥', '茄子')],
      '我完成了3项服务：播种(番茄)，浇水(黄瓜)，施肥(茄子)。',
    ],
    [[item('喂养', '土鸡')], '我完成了1项服务：喂养(土鸡)。'],
  ])('prefills the text from the items in their order (%#)', (items, text) => {
    expect(buildReportText(items)).toBe(text)
  })

  it.each([
    [{ rentuid: 'u9', landcode: 'A01', name: '阳光菜园' }, '阳光菜园#A01'],
    [{ rentuid: 'u9', landcode: 'A01' }, '#A01'],
  ])('links to the renter’s farm page showing the plot', (plot, title) => {
    expect(buildFarmLink(plot, 'p1')).toEqual({ type: 'gofarm', url: '/pages/myfarm/myfarm?userid=u9&id=p1', title })
  })
})

describe('photo cloud path', () => {
  it('adds the random number to the time as numbers, then the file name', () => {
    expect(photoCloudPath('IMG_0001.jpg', 1700000000000, () => 0.5)).toBe('1700000500000IMG_0001.jpg')
  })

  it.each([
    ['/storage/emulated/0/DCIM/a.jpg', 0, 'a.jpg'],
    ['C:\\photos\\b.png', 0.999999999, 'b.png'],
  ])('keeps only the last segment of %s and stays within 0 to 1 000 000', (path, r, name) => {
    const out = photoCloudPath(path, 1000, () => r)
    expect(out.endsWith(name)).toBe(true)
    const added = Number(out.slice(0, -name.length)) - 1000
    expect(added).toBeGreaterThanOrEqual(0)
    expect(added).toBeLessThanOrEqual(1000000)
  })
})
