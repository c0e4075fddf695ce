/*
 * Composes landscape pictures for three kinds of land, plus a set of portrait avatars. Each
 * landscape starts from a common backdrop of sky, sun, clouds and hills above a horizon, then
 * paints its ground and details over it from far to near. A variant number picks the sky and seeds
 * the random placement, and a close flag gives a nearer view with a higher horizon. Random values
 * come from seeded generators, so the order and number of draws decide the layout: one extra call
 * shifts everything placed after it.
 */
import { CATEGORY_PICTURES } from './crops'
import { f, rng, svg } from './render'

const W = 800
const H = 600

type Land = 'gendi' | 'lindi' | 'shui'

const SKIES = [
  ['#8fd3ff', '#e6f6ff'],
  ['#ffd6a0', '#fff4e0'],
  ['#a9c8f0', '#eef4ff'],
]

/**
 * The clouds come from a generator seeded by the variant alone, so wide and close views of one
 * variant share the same sky. The sun moves left by 120 per variant: x 620, 500, 380.
 */
function backdrop(variant: number, horizon: number): string {
  // The modulo keeps the index inside the list for the non-negative variants passed in, which is
  // what justifies the non-null assertion.
  const [top, bottom] = SKIES[variant % SKIES.length]!
  const rand = rng(100 + variant)
  let out =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="${620 - variant * 120}" cy="90" r="42" fill="#fff6c9" opacity="0.9"/>`
  for (let i = 0; i < 3; i++) {
    const x = 80 + rand() * 640
    const y = 60 + rand() * 80
    out += `<g fill="#fff" opacity="0.85"><ellipse cx="${f(x)}" cy="${f(y)}" rx="60" ry="18"/><ellipse cx="${f(x + 30)}" cy="${f(y - 12)}" rx="34" ry="18"/></g>`
  }
  // Both hill ranges close along the horizon line, where the caller's ground rectangle begins, so
  // no sky shows between them. The paler, taller range is painted first and reads as farther away.
  out += `<path d="M0 ${horizon} C120 ${horizon - 90} 220 ${horizon - 40} 330 ${horizon - 80} C460 ${horizon - 130} 560 ${horizon - 40} ${W} ${horizon - 70} V${horizon} Z" fill="#93b8a0"/>`
  out += `<path d="M0 ${horizon} C160 ${horizon - 50} 300 ${horizon - 20} 420 ${horizon - 45} C560 ${horizon - 70} 680 ${horizon - 20} ${W} ${horizon - 35} V${horizon} Z" fill="#6f9f6a"/>`
  return out
}

function fields(variant: number, close: boolean): string {
  const hz = close ? 200 : 260
  let out = backdrop(variant, hz) + `<rect y="${hz}" width="${W}" height="${H - hz}" fill="#c99a5e"/>`
  const rows = close ? 8 : 14
  for (let i = 0; i <= rows; i++) {
    // Furrow ends spread from -600 to 1400, evenly around x 400, where all lines meet at the
    // horizon. Most of them leave the picture at the sides, which gives the perspective.
    const x = -600 + (i * 2000) / rows
    out += `<path d="M400 ${hz} L${f(x)} ${H}" stroke="#a2703c" stroke-width="${close ? 14 : 8}"/>`
    if (i % 2 === 1) {
      for (let k = 1; k < 7; k++) {
        // The exponent crowds plants near the horizon. In the close view k 1 gives t of about 0.04
        // and y 218, and k 6 gives 0.78 and y 513. Position and size use the same t, so plants
        // stay on their furrow and grow towards the viewer.
        const t = (k / 7) ** 1.6
        const px = 400 + (x - 400) * t
        const py = hz + (H - hz) * t
        out += `<ellipse cx="${f(px)}" cy="${f(py - 4)}" rx="${f(4 + t * 22)}" ry="${f(3 + t * 12)}" fill="${variant === 1 ? '#6fae3f' : '#4f9e3a'}"/>`
      }
    }
  }
  out += `<rect x="40" y="${hz - 36}" width="10" height="40" fill="#7a4c24"/><rect x="20" y="${hz - 44}" width="50" height="20" fill="#f5e6c8" stroke="#7a4c24" stroke-width="3"/>`
  return out
}

function woods(variant: number, close: boolean): string {
  const hz = close ? 220 : 280
  const rand = rng(200 + variant + (close ? 9 : 0))
  let out = backdrop(variant, hz) + `<rect y="${hz}" width="${W}" height="${H - hz}" fill="#8cc063"/>`
  const trees: [number, number, number][] = []
  for (let i = 0; i < (close ? 8 : 14); i++) trees.push([rand() * W, hz + rand() * 120, 0.6 + rand() * 0.6])
  // Sorts by the y of the trunk's foot, so nearer trees are painted over farther ones.
  trees.sort((a, b) => a[1] - b[1])
  for (const [x, y, s] of trees) {
    out += `<rect x="${f(x - 7 * s)}" y="${f(y - 70 * s)}" width="${f(14 * s)}" height="${f(70 * s)}" fill="#7a4c24"/>` +
      `<circle cx="${f(x)}" cy="${f(y - 95 * s)}" r="${f(45 * s)}" fill="#3f8f3a"/><circle cx="${f(x - 20 * s)}" cy="${f(y - 105 * s)}" r="${f(18 * s)}" fill="#5aa845"/>`
  }
  const animal = variant === 2 ? CATEGORY_PICTURES.goose! : CATEGORY_PICTURES.chicken!
  for (let i = 0; i < (close ? 4 : 6); i++) {
    const x = 60 + rand() * 620
    // Starts 160 below the horizon, while tree feet end at 120, so the animals stand in front. The
    // translate places the top left corner of the animal's 100-unit grid, not its feet.
    const y = hz + 160 + rand() * (H - hz - 220)
    const s = close ? 1.4 : 0.9
    out += `<g transform="translate(${f(x)} ${f(y)}) scale(${s})">${animal}</g>`
  }
  const mush = CATEGORY_PICTURES.shiitake!
  out += `<g transform="translate(620 ${H - 130}) scale(0.9)">${mush}</g>`
  return out
}

function pond(variant: number, close: boolean): string {
  const hz = close ? 200 : 250
  const rand = rng(300 + variant + (close ? 9 : 0))
  let out = backdrop(variant, hz) + `<rect y="${hz}" width="${W}" height="${H - hz}" fill="#8cc063"/>`
  // The darker ellipse forms the bank's rim. In the wide view it spans y 325 to 605 and the
  // lighter one 340 to 570, so the rim is thicker at the front.
  out += `<ellipse cx="400" cy="${(hz + H) / 2 + 40}" rx="${close ? 460 : 360}" ry="${close ? 210 : 140}" fill="#4aa3dc"/>`
  out += `<ellipse cx="400" cy="${(hz + H) / 2 + 30}" rx="${close ? 420 : 320}" ry="${close ? 180 : 115}" fill="#63b6e8"/>`
  for (let i = 0; i < 16; i++) {
    const x = 120 + rand() * 560
    const y = hz + 90 + rand() * (H - hz - 150)
    out += `<path d="M${f(x)} ${f(y)} q12 -8 24 0 t24 0" stroke="#e6f5ff" stroke-width="3" fill="none" stroke-linecap="round"/>`
  }
  // Reeds grow from the bottom edge and come after the water, so they stand in the foreground.
  for (let i = 0; i < 10; i++) {
    const x = rand() * W
    out += `<path d="M${f(x)} ${H} L${f(x - 8)} ${H - 70} M${f(x + 8)} ${H} L${f(x + 12)} ${H - 85}" stroke="#5c8f3a" stroke-width="4"/>` +
      `<rect x="${f(x - 12)}" y="${H - 95}" width="6" height="22" rx="3" fill="#8d5a2b"/>`
  }
  out += `<path d="M560 ${hz + 70} h120 l-10 12 h-100 z" fill="#8d5a2b"/><rect x="590" y="${hz + 40}" width="6" height="32" fill="#7a4c24"/>`
  return out
}

const DRAW: Record<Land, (variant: number, close: boolean) => string> = { gendi: fields, lindi: woods, shui: pond }

export function scenePictures(): { name: string; doc: string }[] {
  const out: { name: string; doc: string }[] = []
  for (const land of Object.keys(DRAW) as Land[]) {
    for (const v of [0, 1, 2]) {
      out.push({ name: `area-${land}-${v + 1}.jpg`, doc: svg(W, H, DRAW[land](v, false)) })
      // The close view takes the next variant, wrapping around: plot 1 uses variant 1 and plot 3
      // uses variant 0. An area and a plot with the same number therefore differ in sky.
      out.push({ name: `plot-${land}-${v + 1}.jpg`, doc: svg(W, H, DRAW[land]((v + 1) % 3, true)) })
    }
  }
  return out
}

/**
 * Skin, hair and shirt colour, in that order.
 */
const AVATARS: [string, string, string][] = [
  ['#ffcc80', '#5d4037', '#42aa5d'],
  ['#f8bbd0', '#3e2723', '#ff8a65'],
  ['#ffe0b2', '#212121', '#4fc3f7'],
  ['#ffccbc', '#795548', '#9575cd'],
  ['#fff3e0', '#424242', '#ffb300'],
  ['#ffe0b2', '#6d4c41', '#26a69a'],
]

export function avatarPictures(): { name: string; doc: string }[] {
  return AVATARS.map(([skin, hair, shirt], i) => {
    // Even entries wear a straw hat, and the hair colour shows only on odd ones. Together with the
    // three backgrounds cycling by i % 3, the six avatars cover each pairing of headwear and
    // background once.
    const hat = i % 2 === 0
      ? `<path d="M18 40 Q50 4 82 40 Z" fill="#e9c46a"/><rect x="10" y="38" width="80" height="7" rx="3.5" fill="#d4a848"/>`
      : `<path d="M26 46 C26 20 74 20 74 46 C70 34 30 34 26 46 Z" fill="${hair}"/>`
    const body =
      `<rect width="100" height="100" fill="${['#e8f5e9', '#fff3e0', '#e3f2fd'][i % 3]}"/>` +
      `<path d="M14 100 C14 78 30 70 50 70 C70 70 86 78 86 100 Z" fill="${shirt}"/>` +
      `<circle cx="50" cy="50" r="22" fill="${skin}"/>` + hat +
      `<circle cx="42" cy="52" r="2.6" fill="#333"/><circle cx="58" cy="52" r="2.6" fill="#333"/>` +
      `<path d="M43 61 Q50 66 57 61" stroke="#c0584a" stroke-width="2.5" fill="none" stroke-linecap="round"/>` +
      `<circle cx="36" cy="59" r="3.5" fill="#ff8a80" opacity="0.5"/><circle cx="64" cy="59" r="3.5" fill="#ff8a80" opacity="0.5"/>`
    return { name: `avatar-${i + 1}.png`, doc: svg(200, 200, `<g transform="scale(2)">${body}</g>`) }
  })
}
