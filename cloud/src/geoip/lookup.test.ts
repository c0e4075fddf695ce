import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { geoipRoutes, lookupIp } from '.'

describe('lookupIp', () => {
  it.each([
    ['223.5.5.5', { status: 'success', country: '中国', regionName: '浙江省', city: '杭州市' }],
    ['::ffff:114.114.114.114', { status: 'success', country: '中国', regionName: '江苏省', city: '南京市' }],
    ['10.20.30.40', { status: 'fail', message: 'private range' }],
    ['192.168.1.1', { status: 'fail', message: 'private range' }],
    ['127.0.0.1', { status: 'fail', message: 'private range' }],
    ['::1', { status: 'fail', message: 'private range' }],
    ['224.0.0.1', { status: 'fail', message: 'reserved range' }],
    ['not-an-ip', { status: 'fail', message: 'invalid query' }],
    ['1.2.3', { status: 'fail', message: 'invalid query' }],
    ['999.1.1.1', { status: 'fail', message: 'invalid query' }],
  ])('%s', (ip, answer) => {
    expect(lookupIp(ip)).toEqual({ ...answer, query: ip })
  })

  it('still names a city abroad, where the database knows only the country', () => {
    const found = lookupIp('8.8.8.8')
    expect(found).toMatchObject({ status: 'success', country: '美国' })
    expect(found.status === 'success' && found.city).toBeTruthy()
  })
})

describe('GET /json/:ip', () => {
  it('answers the lookup as JSON', async () => {
    const app = Fastify()
    await app.register(geoipRoutes, { rateLimit: undefined })
    const ok = await app.inject({ url: '/json/223.5.5.5?lang=zh-CN' })
    const bad = await app.inject({ url: '/json/%3Cscript%3E?lang=zh-CN' })
    await app.close()
    expect(ok.json()).toEqual({
      status: 'success',
      country: '中国',
      regionName: '浙江省',
      city: '杭州市',
      query: '223.5.5.5',
    })
    expect(bad.json()).toEqual({ status: 'fail', message: 'invalid query', query: '<script>' })
  })
})
