/**
 * The demo farm as its pole cameras see it, drawn as one SVG: a strip of hills and sky far off, a
 * farm track, the plots of the area in a grid (beds, paddocks or ponds by land type), a ditch in
 * front. Drawn whole, so a view cut anywhere from it shows one scene without seams.
 */

export interface Bed {
  /** The plot's centre, 0..1 each way. */
  x: number
  y: number
  /** The code on its stake; no stake when empty. */
  code: string
}

/** A small seeded generator, so a camera shows the same farm on every start. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const escapeXml = (s: string): string => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
const r1 = (v: number): string => v.toFixed(1)

interface Cell {
  left: number
  top: number
  width: number
  height: number
  rnd: () => number
  index: number
}

function hills(w: number, h: number, rnd: () => number): string {
  const ridge = (base: number, amp: number, fill: string) => {
    let d = `M0 ${r1(base)}`
    for (let x = 0; x <= w; x += 80)
      d += ` L${x} ${r1(base - amp * (0.5 + 0.5 * Math.sin(x / 310 + rnd() * 0.4)) - rnd() * amp * 0.3)}`
    return `<path d="${d} L${w} ${r1(h * 0.14)} L0 ${r1(h * 0.14)} Z" fill="${fill}"/>`
  }
  const trees: string[] = []
  for (let x = -10; x < w + 20; x += 18 + rnd() * 22) {
    const r = 14 + rnd() * 18
    trees.push(
      `<circle cx="${r1(x)}" cy="${r1(h * 0.125 - r * 0.4)}" r="${r1(r)}" fill="${rnd() < 0.5 ? '#4f7a45' : '#5c8a4e'}"/>`,
    )
  }
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bcd7ea"/><stop offset="1" stop-color="#e4eef0"/></linearGradient></defs>
    <rect width="${w}" height="${r1(h * 0.14)}" fill="url(#sky)"/>
    ${ridge(h * 0.07, h * 0.04, '#9bb5a8')}${ridge(h * 0.1, h * 0.03, '#86a48a')}${trees.join('')}`
}

function ground(w: number, h: number, landtype: string, rnd: () => number): string {
  const grass = landtype === 'shui' ? '#7f9f58' : '#86a653'
  const tufts: string[] = []
  for (let i = 0; i < 900; i++) {
    const x = rnd() * w
    const y = h * 0.13 + rnd() * h * 0.87
    tufts.push(
      `<ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(4 + rnd() * 9)}" ry="${r1(2 + rnd() * 4)}" fill="${rnd() < 0.5 ? '#769a47' : '#93b562'}"/>`,
    )
  }
  const track = `<rect y="${r1(h * 0.175)}" width="${w}" height="${r1(h * 0.045)}" fill="#c9b48a"/>
    <rect y="${r1(h * 0.185)}" width="${w}" height="${r1(h * 0.007)}" fill="#b49f76"/>
    <rect y="${r1(h * 0.205)}" width="${w}" height="${r1(h * 0.007)}" fill="#b49f76"/>`
  const ditch = `<rect y="${r1(h * 0.875)}" width="${w}" height="${r1(h * 0.03)}" fill="#6f8f8a"/>
    <rect y="${r1(h * 0.882)}" width="${w}" height="${r1(h * 0.012)}" fill="#8fb0ad"/>`
  return `<rect y="${r1(h * 0.13)}" width="${w}" height="${r1(h * 0.87)}" fill="${grass}"/>${tufts.join('')}${track}${ditch}`
}

const SOILS = ['#8a6542', '#7d5b3b', '#94704b', '#85603f']
const LEAVES = ['#4f9a3a', '#5fae45', '#3f8a34', '#6bb04a', '#7aa83c']

/**
 * A bed of tilled soil with furrows and rows of crops at one stage of growth (none when fresh).
 * The rows repeat one drawn stretch, as a sown bed does, which keeps the drawing quick.
 */
function soilBed(c: Cell): string {
  const { left, top, width, height, rnd, index } = c
  const stage = index % 5 === 3 ? 0 : 0.35 + rnd() * 0.65
  const leaf = LEAVES[index % LEAVES.length]!
  const plants: string[] = []
  for (let x = 10; stage && x < 150; x += 20 + rnd() * 8) {
    const r = Math.min(10, (4 + rnd() * 4) * (0.6 + stage))
    plants.push(
      `<ellipse cx="${r1(x - r * 0.4)}" cy="10" rx="${r1(r)}" ry="${r1(r * 0.6)}" fill="${leaf}"/>`,
      `<ellipse cx="${r1(x + r * 0.4)}" cy="9" rx="${r1(r * 0.8)}" ry="${r1(r * 0.5)}" fill="${leaf}" opacity="0.85"/>`,
    )
  }
  const id = `bed${index}`
  return `<defs><pattern id="${id}" x="${r1(left + rnd() * 40)}" y="${r1(top + 2)}" width="160" height="24" patternUnits="userSpaceOnUse">
      <rect y="14" width="160" height="5" fill="#6b4c30" opacity="0.7"/>${plants.join('')}</pattern></defs>
    <rect x="${r1(left)}" y="${r1(top)}" width="${r1(width)}" height="${r1(height)}" rx="6" fill="${SOILS[index % SOILS.length]}"/>
    <rect x="${r1(left + 6)}" y="${r1(top + 4)}" width="${r1(width - 12)}" height="${r1(height - 10)}" fill="url(#${id})"/>`
}

/** A fenced paddock under fruit trees, with a few hens about. */
function paddock(c: Cell): string {
  const { left, top, width, height, rnd } = c
  const out = [
    `<rect x="${r1(left)}" y="${r1(top)}" width="${r1(width)}" height="${r1(height)}" rx="4" fill="${c.index % 2 ? '#8cbc57' : '#96c460'}" stroke="#a98a5c" stroke-width="5"/>`,
  ]
  for (let x = left; x <= left + width; x += 48)
    out.push(
      `<rect x="${r1(x - 3)}" y="${r1(top - 6)}" width="6" height="12" fill="#8a6a3e"/><rect x="${r1(x - 3)}" y="${r1(top + height - 6)}" width="6" height="12" fill="#8a6a3e"/>`,
    )
  const trees = 3 + Math.floor(rnd() * 3)
  for (let i = 0; i < trees; i++) {
    const x = left + 50 + rnd() * (width - 100)
    const y = top + 50 + rnd() * (height - 90)
    const r = 26 + rnd() * 18
    out.push(
      `<ellipse cx="${r1(x + 10)}" cy="${r1(y + r * 0.9)}" rx="${r1(r)}" ry="${r1(r * 0.35)}" fill="#5f8a3c" opacity="0.6"/>`,
      `<rect x="${r1(x - 5)}" y="${r1(y)}" width="10" height="${r1(r)}" fill="#7a5533"/>`,
      `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="#3f7f3a"/>`,
      `<circle cx="${r1(x - r * 0.3)}" cy="${r1(y - r * 0.3)}" r="${r1(r * 0.55)}" fill="#559a45"/>`,
    )
  }
  for (let i = 0; i < 4 + Math.floor(rnd() * 5); i++) {
    const x = left + 20 + rnd() * (width - 40)
    const y = top + 20 + rnd() * (height - 40)
    out.push(
      `<ellipse cx="${r1(x)}" cy="${r1(y)}" rx="9" ry="6" fill="#f6f3ea"/><circle cx="${r1(x + 8)}" cy="${r1(y - 5)}" r="4" fill="#f6f3ea"/><circle cx="${r1(x + 9)}" cy="${r1(y - 9)}" r="2" fill="#d2452f"/>`,
    )
  }
  return out.join('')
}

/** A fish pond within its earth bank, rippled, with reeds at its corners. */
function pond(c: Cell): string {
  const { left, top, width, height, rnd } = c
  const out = [
    `<rect x="${r1(left)}" y="${r1(top)}" width="${r1(width)}" height="${r1(height)}" rx="18" fill="#9c8a5e"/>`,
    `<rect x="${r1(left + 10)}" y="${r1(top + 10)}" width="${r1(width - 20)}" height="${r1(height - 20)}" rx="14" fill="${c.index % 2 ? '#5a9bb3' : '#4f90a9'}"/>`,
  ]
  for (let i = 0; i < 18; i++) {
    const x = left + 30 + rnd() * (width - 80)
    const y = top + 30 + rnd() * (height - 60)
    out.push(
      `<path d="M${r1(x)} ${r1(y)} q12 -6 24 0 q12 6 24 0" stroke="#cfe6ee" stroke-width="3" fill="none" opacity="0.7"/>`,
    )
  }
  for (const [cx, cy] of [
    [left + 22, top + 22],
    [left + width - 22, top + height - 22],
  ] as const)
    for (let k = 0; k < 7; k++) {
      const x = cx + (rnd() - 0.5) * 30
      out.push(`<path d="M${r1(x)} ${r1(cy + 12)} l${r1((rnd() - 0.5) * 10)} -34" stroke="#5d7a35" stroke-width="3"/>`)
    }
  return out.join('')
}

function stake(cx: number, cy: number, code: string): string {
  return `<rect x="${cx - 4}" y="${cy + 30}" width="8" height="44" fill="#6b5234"/>
    <rect x="${cx - 70}" y="${cy - 34}" width="140" height="68" rx="10" fill="#ffffff" fill-opacity="0.86" stroke="#1b2f2d" stroke-width="4"/>
    <text x="${cx}" y="${cy + 16}" font-size="44" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#1b2f2d">${escapeXml(code)}</text>`
}

const PATH = 26

/** The whole scene as SVG of `w`×`h`, the plots laid out where `beds` stand. */
export function fieldScene(landtype: string, beds: Bed[], w: number, h: number): string {
  const rnd = random([...landtype].reduce((s, ch) => s * 31 + ch.charCodeAt(0), beds.length))
  const cols = new Set(beds.map((b) => b.x)).size
  const rows = new Set(beds.map((b) => b.y)).size
  const cellW = w / Math.max(1, cols)
  const cellH = (h * 0.6) / Math.max(1, rows)
  const draw = landtype === 'lindi' ? paddock : landtype === 'shui' ? pond : soilBed
  const plots = beds.map((b, index) =>
    draw({
      left: b.x * w - cellW / 2 + PATH,
      top: b.y * h - cellH / 2 + PATH,
      width: cellW - 2 * PATH,
      height: cellH - 2 * PATH,
      rnd,
      index,
    }),
  )
  const stakes = beds.filter((b) => b.code).map((b) => stake(Math.round(b.x * w), Math.round(b.y * h), b.code))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${hills(w, h, rnd)}${ground(w, h, landtype, rnd)}${plots.join('')}${stakes.join('')}</svg>`
}
