import { describe, expect, it } from 'vitest'
import { areaPayload, mergeCamera, newAreaForm, salePrice } from './areaForm'

describe('area editor', () => {
  it.each([
    [2, 20, 2.4],
    ['1.99', 15, 2.29],
    [3, 0, 3],
    [2.5, 10, 2.75],
    ['', 20, null],
    ['0x10', 20, null],
    ['1e2', 20, null],
    [2, undefined, null],
  ])('a rent of %j with a commission of %j sells at %j', (rent, ratio, price) => {
    expect(salePrice(rent, ratio)).toBe(price)
  })

  it('saves a known camera in place and appends a new one', () => {
    const list = [
      { _id: 'a', name: '一号', deviceSerial: 'S1' },
      { _id: 'b', name: '二号', deviceSerial: 'S2' },
    ]
    expect(mergeCamera(list, { _id: 'a', name: '东门', deviceSerial: 'S1' }).map((c) => c.name)).toEqual([
      '东门',
      '二号',
    ])
    expect(mergeCamera(list, { _id: 'c', name: '三号', deviceSerial: 'S3' }).map((c) => c._id)).toEqual(['a', 'b', 'c'])
  })

  it('sends empty lists when no photo or camera is left, and photos as address and size only', () => {
    expect(areaPayload(newAreaForm('f'), [])).toMatchObject({ cameras: [], photos: [] })
    const form = { ...newAreaForm('f'), photos: [{ url: '/files/a.jpg', size: 3, extra: 1 } as never] }
    expect(areaPayload(form, [{ _id: 'x', name: '', deviceSerial: '' }])).toMatchObject({
      cameras: ['x'],
      photos: [{ url: '/files/a.jpg', size: 3 }],
    })
  })
})
