import { describe, expect, it } from 'vitest'
import { buildKey, isValidKey } from './keys'

describe('buildKey', () => {
  it.each([
    ['../../etc/passwd', /^u\/u1\/etc\/passwd-[0-9a-f]{10}\.jpg$/],
    ['/etc/passwd', /^u\/u1\/etc\/passwd-[0-9a-f]{10}\.jpg$/],
    ['..\\..\\windows\\system.ini', /^u\/u1\/windows\/system-[0-9a-f]{10}\.jpg$/],
    ['shortcont/1700000000123photo.png', /^u\/u1\/shortcont\/1700000000123photo-[0-9a-f]{10}\.jpg$/],
    ['福田李四abc.mp3', /^u\/u1\/_abc-[0-9a-f]{10}\.jpg$/],
    ['a b;rm -rf $(x)/<img>.html', /^u\/u1\/a_b_rm_-rf_x_\/_img_-[0-9a-f]{10}\.jpg$/],
    ['..', /^u\/u1\/file-[0-9a-f]{10}\.jpg$/],
    ['.htaccess', /^u\/u1\/file-[0-9a-f]{10}\.jpg$/],
  ])('keeps %j under the caller prefix', (cloudPath, shape) => {
    const key = buildKey('u1', cloudPath, 'jpg')
    expect(key).toMatch(shape)
    expect(isValidKey(key)).toBe(true)
  })

  it('gives two uploads of the same path different keys', () => {
    expect(buildKey('u1', 'a.jpg', 'jpg')).not.toBe(buildKey('u1', 'a.jpg', 'jpg'))
  })

  it('cannot be steered out of the prefix by the uid either', () => {
    expect(buildKey('../x', 'a.jpg', 'jpg')).toMatch(/^u\/\.\._x\//)
  })
})

describe('isValidKey', () => {
  it.each(['../etc/passwd', 'u/a/../../x.jpg', '/u/a.jpg', 'u//a.jpg', 'u/a b.jpg', 'u/%2e%2e/a.jpg', ''])(
    'refuses %j',
    (key) => expect(isValidKey(key)).toBe(false),
  )
})
