import { afterEach, describe, expect, it, vi } from 'vitest'
import { presentFaces, splitFaces } from './presentFaces'

/** A canvas that measures text in the first of its font's faces this phone has, by a width per face. */
function phoneWith(faces: Record<string, number>): void {
  const widths: Record<string, number> = { monospace: 100, serif: 90, 'sans-serif': 95, ...faces }
  let font = ''
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        set font(value: string) {
          font = value
        },
        measureText: () => {
          const face = splitFaces(font.replace(/^\d+px /, ''))
            .map((f) => f.replace(/^["']|["']$/g, ''))
            .find((f) => f in widths)
          return { width: widths[face!] ?? 0 }
        },
      }) as unknown as CanvasRenderingContext2D,
  )
}

afterEach(() => {
  vi.restoreAllMocks()
})

const LIST = `'PingFang SC', "Hiragino Sans GB", Microsoft YaHei, 'WenQuanYi Micro Hei', sans-serif`

describe('the painted farm’s text faces', () => {
  it.each<[string, Record<string, number>, string]>([
    ['a phone with the first face', { 'PingFang SC': 80, 'WenQuanYi Micro Hei': 85 }, LIST],
    ['a phone with a later face only', { 'WenQuanYi Micro Hei': 85 }, `'WenQuanYi Micro Hei', sans-serif`],
    ['a face named without quotes', { 'Microsoft YaHei': 70 }, `Microsoft YaHei, 'WenQuanYi Micro Hei', sans-serif`],
    // as wide as one generic face, not the other: still there
    [
      'a face as wide as the monospace one',
      { 'Hiragino Sans GB': 100 },
      `"Hiragino Sans GB", Microsoft YaHei, 'WenQuanYi Micro Hei', sans-serif`,
    ],
    ['a phone with none of the named faces', {}, 'sans-serif'],
  ])('%s', (_, faces, expected) => {
    phoneWith(faces)
    expect(presentFaces(LIST)).toBe(expected)
  })

  it('stay as given when the browser cannot measure text', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    expect(presentFaces(LIST)).toBe(LIST)
  })
})
