import { describe, expect, it } from 'vitest'
import { allowedUrl, ownAppRoute } from './allowed'

const own = 'https://farm.example/'
const hosts = ['help.partner.cn']

describe('the web viewer allows', () => {
  it.each([
    ['/static/ysplayer/ysplayer.html?a=1', 'https://farm.example/static/ysplayer/ysplayer.html?a=1'],
    ['https://farm.example/#/pages/map/map', 'https://farm.example/#/pages/map/map'],
    ['https://help.partner.cn/faq', 'https://help.partner.cn/faq'],
    ['https://HELP.partner.cn/faq', 'https://help.partner.cn/faq'],
    ['http://help.partner.cn/faq', null],
    ['https://evil.cn/?help.partner.cn', null],
    ['https://help.partner.cn.evil.cn/', null],
    ['https://user:pw@help.partner.cn/', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['//evil.cn/x', null],
    ['', null],
  ])('%s → %s', (raw, shown) => {
    expect(allowedUrl(raw, own, hosts)).toBe(shown)
  })
})

describe('an address of our own app opens as its page', () => {
  it.each([
    ['https://farm.example/#/pages/ucenter/about/about', '/pages/ucenter/about/about'],
    ['https://farm.example/index.html#/pages/map/map?x=1', '/pages/map/map?x=1'],
    ['https://farm.example/#/', null],
    ['https://farm.example/static/ysplayer/ysplayer.html#/pages/map/map', null],
    ['https://help.partner.cn/#/pages/map/map', null],
  ])('%s → %s', (href, route) => {
    expect(ownAppRoute(href, own)).toBe(route)
  })
})
