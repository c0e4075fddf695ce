import { f, rng, svg } from './render'

const S = 2048

function field(x: number, y: number, w: number, h: number, soil: string, rows: string, rand: () => number): string {
  let out = `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="10" fill="${soil}" stroke="#7a5a2e" stroke-width="4"/>`
  const n = Math.floor(h / 22)
  for (let i = 1; i < n; i++) {
    const yy = y + (h * i) / n
    out += `<line x1="${f(x + 12)}" y1="${f(yy)}" x2="${f(x + w - 12)}" y2="${f(yy)}" stroke="${rows}" stroke-width="7" stroke-linecap="round"/>`
    if (rand() > 0.35) {
      for (let k = 24; k < w - 20; k += 34) {
        out += `<circle cx="${f(x + k)}" cy="${f(yy - 6)}" r="7" fill="#5da845"/>`
      }
    }
  }
  return out
}

function tree(x: number, y: number, s: number, shade: string): string {
  return (
    `<ellipse cx="${f(x)}" cy="${f(y + s * 0.9)}" rx="${f(s)}" ry="${f(s * 0.35)}" fill="#000" opacity="0.12"/>` +
    `<rect x="${f(x - s * 0.15)}" y="${f(y)}" width="${f(s * 0.3)}" height="${f(s)}" fill="#7a4c24"/>` +
    `<circle cx="${f(x)}" cy="${f(y - s * 0.3)}" r="${f(s * 0.85)}" fill="${shade}"/>`
  )
}

function house(x: number, y: number): string {
  return (
    `<rect x="${x}" y="${y}" width="180" height="120" fill="#f3e3c3" stroke="#8a5a2e" stroke-width="5"/>` +
    `<polygon points="${x - 20},${y} ${x + 90},${y - 80} ${x + 200},${y}" fill="#c0392b"/>` +
    `<rect x="${x + 70}" y="${y + 50}" width="40" height="70" fill="#8a5a2e"/>` +
    `<rect x="${x + 20}" y="${y + 30}" width="34" height="30" fill="#9fd3f0"/>` +
    `<rect x="${x + 126}" y="${y + 30}" width="34" height="30" fill="#9fd3f0"/>`
  )
}

/** The farm seen from above: fields in a grid between paths, a river, woods, a pond and the farmhouse. */
export function farmBoard(): string {
  const rand = rng(2048)
  let body = `<rect width="${S}" height="${S}" fill="#a6d27f"/>`
  for (let i = 0; i < 220; i++) {
    body += `<ellipse cx="${f(rand() * S)}" cy="${f(rand() * S)}" rx="${f(40 + rand() * 90)}" ry="${f(25 + rand() * 50)}" fill="${rand() > 0.5 ? '#9ccb74' : '#b0d98a'}" opacity="0.6"/>`
  }
  body += `<path d="M-40 300 C 420 260, 520 760, 980 720 S 1620 1100, 2100 980" fill="none" stroke="#4aa3dc" stroke-width="120" stroke-linecap="round"/>`
  body += `<path d="M-40 300 C 420 260, 520 760, 980 720 S 1620 1100, 2100 980" fill="none" stroke="#7cc4ee" stroke-width="60" stroke-linecap="round" opacity="0.7"/>`
  body += `<path d="M0 1280 H2048 M1024 1060 V2048 M300 1060 V2048" stroke="#d9c08a" stroke-width="46"/>`
  const soils: [string, string][] = [['#c99a5e', '#a2703c'], ['#b8874d', '#94632f'], ['#d4aa6e', '#b07d44']]
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 5; c++) {
      const [soil, rows] = soils[(r + c) % 3]!
      const x = 360 + c * 320 - (c > 1 ? -20 : 0)
      if (x + 280 > 1000 && x < 1050) continue
      body += field(x, 1330 + r * 230, 280, 190, soil, rows, rand)
    }
  }
  for (let i = 0; i < 46; i++) {
    const x = 1200 + rand() * 780
    const y = 80 + rand() * 520
    body += tree(x, y, 30 + rand() * 22, ['#3f8f3a', '#4c9e3f', '#2f7a34'][Math.floor(rand() * 3)]!)
  }
  body += `<ellipse cx="520" cy="1150" rx="190" ry="80" fill="#4aa3dc" stroke="#84bf5e" stroke-width="14"/>`
  body += house(80, 1500) + house(110, 1780)
  for (let i = 0; i < 12; i++) body += tree(60 + i * 20 + rand() * 10, 1400 + rand() * 40, 26, '#4c9e3f')
  return svg(S, S, body)
}
