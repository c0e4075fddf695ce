/** One screen unit: the page is 750 units wide, for widths up to 960 px. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

const NUMBER_RPX = /(?<![\w.#-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g
const PROTECTED = /url\([^)]*\)|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g

function convertPlain(text: string): string {
  return text.replace(NUMBER_RPX, (_, num: string) => rpx(Number(num)))
}

/** Turns every `Nrpx` of a CSS value into calc(N * var(--rpx)); quoted strings and url() stay as written. */
export function toCssUnits(value: string): string {
  if (!value.includes('rpx')) return value
  let out = ''
  let last = 0
  for (const m of value.matchAll(PROTECTED)) {
    out += convertPlain(value.slice(last, m.index)) + m[0]
    last = m.index + m[0].length
  }
  return out + convertPlain(value.slice(last))
}

/** Keeps --rpx on :root in step with the viewport width. */
export function installRpxUnit(): () => void {
  const update = () => {
    const width = Math.min(window.innerWidth || 375, 960)
    document.documentElement.style.setProperty('--rpx', `${width / 750}px`)
  }
  update()
  window.addEventListener('resize', update)
  return () => window.removeEventListener('resize', update)
}

type StyleValue = string | number | null | undefined | false | StyleValue[] | { [prop: string]: unknown }

/** A bound style with its rpx turned into screen units: strings, style objects and arrays of them. */
export function boundStyle<T extends StyleValue>(value: T): T {
  if (typeof value === 'string') return toCssUnits(value) as T
  if (Array.isArray(value)) return value.map((v) => boundStyle(v)) as T
  if (!value || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [prop, v] of Object.entries(value)) out[prop] = typeof v === 'string' ? toCssUnits(v) : v
  return out as T
}
