import { f, rng, svg } from './render'

type LandKey = 'gendi' | 'lindi' | 'shui'

/** Picture size per size class, in pixels (the map lays them out 2:1). */
export const TILE_SIZES: Record<1 | 2 | 3, [number, number]> = { 1: [420, 210], 2: [460, 230], 3: [500, 250] }

interface Geo { w: number; h: number; top: number; t: number }

/** Maps a point of the unit square (u, v in 0..1) onto the tile's top face. */
function iso(g: Geo, u: number, v: number): [number, number] {
  return [g.w / 2 + (u - v) * (g.w / 2 - 2), 2 + (u + v) * (g.top / 2 - 2)]
}

function poly(points: [number, number][]): string {
  return points.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')
}

function faces(g: Geo, left: string, right: string): string {
  const [l, b, r] = [iso(g, 0, 1), iso(g, 1, 1), iso(g, 1, 0)]
  return (
    `<polygon points="${poly([l, b, [b[0], b[1] + g.t], [l[0], l[1] + g.t]])}" fill="${left}"/>` +
    `<polygon points="${poly([b, r, [r[0], r[1] + g.t], [b[0], b[1] + g.t]])}" fill="${right}"/>`
  )
}

function diamond(g: Geo, inset: number, fill: string, extra = ''): string {
  const p = poly([iso(g, inset, inset), iso(g, 1 - inset, inset), iso(g, 1 - inset, 1 - inset), iso(g, inset, 1 - inset)])
  return `<polygon points="${p}" fill="${fill}" ${extra}/>`
}

function arable(g: Geo, cls: number): string {
  const rows = 6 + cls * 3
  let out = faces(g, '#9a6534', '#7a4c24') + diamond(g, 0, '#8cc063') + diamond(g, 0.05, '#c99a5e')
  for (let i = 0; i < rows; i++) {
    const v = 0.08 + (0.84 * (i + 0.5)) / rows
    const a = iso(g, 0.08, v)
    const b = iso(g, 0.92, v)
    out += `<line x1="${f(a[0])}" y1="${f(a[1])}" x2="${f(b[0])}" y2="${f(b[1])}" stroke="#a2703c" stroke-width="${f(g.top / rows / 2.6)}" stroke-linecap="round"/>`
    if (i % 2 === 0) {
      for (let k = 1; k < 6; k++) {
        const [x, y] = iso(g, 0.1 + k * 0.14, v - 0.42 / rows)
        out += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(g.w / 90)}" ry="${f(g.w / 180)}" fill="#5da845"/>`
      }
    }
  }
  return out
}

function tree(x: number, y: number, s: number, shade: string): string {
  return (
    `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s * 0.9)}" ry="${f(s * 0.35)}" fill="#000" opacity="0.12"/>` +
    `<rect x="${f(x - s * 0.12)}" y="${f(y - s * 0.9)}" width="${f(s * 0.24)}" height="${f(s * 0.9)}" fill="#7a4c24"/>` +
    `<circle cx="${f(x)}" cy="${f(y - s * 1.4)}" r="${f(s * 0.8)}" fill="${shade}"/>` +
    `<circle cx="${f(x - s * 0.25)}" cy="${f(y - s * 1.6)}" r="${f(s * 0.35)}" fill="#fff" opacity="0.18"/>`
  )
}

function woodland(g: Geo, cls: number): string {
  const rand = rng(17 + cls)
  let out = faces(g, '#8a5a2e', '#6c4421') + diamond(g, 0, '#6fae4f') + diamond(g, 0.08, '#7fbf5c')
  const n = 3 + cls
  const spots: [number, number][] = []
  for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) {
    spots.push([0.15 + (0.7 * (i + 0.3 + rand() * 0.4)) / n, 0.15 + (0.7 * (j + 0.3 + rand() * 0.4)) / n])
  }
  spots.sort((a, b) => a[0] + a[1] - (b[0] + b[1]))
  const shades = ['#3f8f3a', '#4c9e3f', '#2f7a34']
  for (const [u, v] of spots) {
    const [x, y] = iso(g, u, v)
    out += tree(x, y, g.w / 34, shades[Math.floor(rand() * shades.length)]!)
  }
  return out
}

function water(g: Geo, cls: number): string {
  const rand = rng(31 + cls)
  let out = faces(g, '#8a5a2e', '#6c4421') + diamond(g, 0, '#84bf5e') + diamond(g, 0.07, '#4aa3dc') + diamond(g, 0.16, '#63b6e8')
  for (let i = 0; i < 5 + cls * 2; i++) {
    const [x, y] = iso(g, 0.22 + rand() * 0.56, 0.22 + rand() * 0.56)
    const r = g.w / 40
    out += `<path d="M${f(x - r)} ${f(y)} q${f(r / 2)} ${f(-r / 2)} ${f(r)} 0 t${f(r)} 0" fill="none" stroke="#e6f5ff" stroke-width="${f(g.w / 160)}" stroke-linecap="round"/>`
  }
  const [lx, ly] = iso(g, 0.2, 0.7)
  out += `<ellipse cx="${f(lx)}" cy="${f(ly)}" rx="${f(g.w / 30)}" ry="${f(g.w / 70)}" fill="#4f9e45"/>`
  return out
}

const DRAW: Record<LandKey, (g: Geo, cls: number) => string> = { gendi: arable, lindi: woodland, shui: water }

export function landTiles(): { name: string; doc: string }[] {
  const out: { name: string; doc: string }[] = []
  for (const key of Object.keys(DRAW) as LandKey[]) {
    for (const cls of [1, 2, 3] as const) {
      const [w, h] = TILE_SIZES[cls]
      const t = Math.round(h * 0.1)
      const g: Geo = { w, h, top: h - t, t }
      out.push({ name: `block/${key}${cls}.png`, doc: svg(w, h, DRAW[key](g, cls)) })
    }
  }
  return out
}

/** A seamless patch of meadow behind the board. */
export function meadow(): string {
  const s = 696
  const rand = rng(5)
  let body = `<rect width="${s}" height="${s}" fill="#a6d27f"/>`
  for (let i = 0; i < 60; i++) {
    const x = rand() * s
    const y = rand() * s
    const r = 30 + rand() * 70
    for (const [dx, dy] of [[0, 0], [s, 0], [-s, 0], [0, s], [0, -s]] as const) {
      body += `<ellipse cx="${f(x + dx)}" cy="${f(y + dy)}" rx="${f(r)}" ry="${f(r * 0.6)}" fill="${rand() > 0.5 ? '#9ccb74' : '#b0d98a'}" opacity="0.6"/>`
    }
  }
  for (let i = 0; i < 140; i++) {
    const x = rand() * (s - 20) + 10
    const y = rand() * (s - 20) + 10
    body += `<path d="M${f(x)} ${f(y)} l-4 -10 M${f(x)} ${f(y)} l0 -13 M${f(x)} ${f(y)} l4 -10" stroke="#7fb65a" stroke-width="2" stroke-linecap="round"/>`
  }
  for (let i = 0; i < 18; i++) {
    const x = rand() * (s - 20) + 10
    const y = rand() * (s - 20) + 10
    body += `<circle cx="${f(x)}" cy="${f(y)}" r="3.5" fill="${rand() > 0.5 ? '#fff6c2' : '#ffffff'}"/>`
  }
  return svg(s, s, body)
}
