/*
 * Draws the app's tab bar glyphs, small icons and logo as SVG strings on a shared 48-unit grid.
 * One helper wraps a body in a square document and scales the grid to the requested pixel size, so
 * the same drawing can be exported at several sizes. Tab glyphs are functions of a colour, because
 * each is exported twice, while the other icons are fixed strings built when the module loads. The
 * two exported functions pair the documents with relative file names and write nothing themselves.
 */
import { svg } from './render'

const GREY = '#acacac'
/**
 * Marks the active tab and also colours the plan icon, so a change here shows in both.
 */
const GREEN = '#42aa5d'

/** Tab bar glyphs drawn on a 48-unit grid with a 3-unit stroke. */
const TAB_GLYPHS: Record<string, (c: string) => string> = {
  // The keys of this table become file names under tabbar, and each glyph must take its colour
  // from the argument; a hard-coded one would look the same in both states.
  home: (c) =>
    `<path d="M6 22 L24 8 L42 22" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M11 19 V40 H37 V19" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>` +
    `<path d="M24 38 V28 M24 31 C19 31 17 27 17 24 C21 24 24 27 24 31 M24 30 C29 30 31 26 31 23 C27 23 24 26 24 30" fill="none" stroke="${c}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  pyq: (c) =>
    `<circle cx="18" cy="17" r="6.5" fill="none" stroke="${c}" stroke-width="3.2"/>` +
    `<path d="M6 39 C6 31 11 27 18 27 C25 27 30 31 30 39" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>` +
    `<circle cx="33" cy="15" r="5" fill="none" stroke="${c}" stroke-width="3"/>` +
    `<path d="M33 24 C38 24 42 28 42 35" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  // The bubble is one closed outline: three units of arc round each corner, and the detour through
  // (12, 42) forms the tail. Its dots are filled, not stroked, so they need the colour as fill.
  msg: (c) =>
    `<path d="M8 10 H40 A3 3 0 0 1 43 13 V32 A3 3 0 0 1 40 35 H20 L12 42 V35 H8 A3 3 0 0 1 5 32 V13 A3 3 0 0 1 8 10 Z" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>` +
    `<circle cx="15" cy="22.5" r="2.4" fill="${c}"/><circle cx="24" cy="22.5" r="2.4" fill="${c}"/><circle cx="33" cy="22.5" r="2.4" fill="${c}"/>`,
  me: (c) =>
    `<circle cx="24" cy="16" r="8" fill="none" stroke="${c}" stroke-width="3.2"/>` +
    `<path d="M8 42 C8 32 15 27 24 27 C33 27 40 32 40 42" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
}

/**
 * The factor is size / 48, for example 2 at 96 pixels and about 10.67 at 512. Stroke widths scale
 * along with the shapes, so proportions stay equal at every size.
 */
function scaled(size: number, body: string): string {
  return svg(size, size, `<g transform="scale(${size / 48})">${body}</g>`)
}

/**
 * Yields two documents per glyph, grey for idle and green for active, told apart by the _active
 * suffix.
 */
export function tabIcons(): { name: string; doc: string }[] {
  return Object.entries(TAB_GLYPHS).flatMap(([key, glyph]) => [
    { name: `tabbar/${key}.png`, doc: scaled(96, glyph(GREY)) },
    { name: `tabbar/${key}_active.png`, doc: scaled(96, glyph(GREEN)) },
  ])
}

/**
 * The gradient is referenced by id, and ids must be unique within one document. Each icon gets its
 * own document; combining drawings in one would require distinct ids, since the logo and the scene
 * backdrops both use "sky".
 */
const bean =
  `<defs><linearGradient id="bn" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="0.45" stop-color="#d5dae0"/><stop offset="1" stop-color="#8e97a3"/></linearGradient></defs>` +
  `<path d="M14 10 C24 2 40 6 42 18 C44 28 36 30 32 34 C26 40 16 44 9 37 C3 31 5 17 14 10 Z" fill="url(#bn)" stroke="#7d8793" stroke-width="1.5"/>` +
  `<path d="M26 24 C24 29 20 31 17 31" fill="none" stroke="#7d8793" stroke-width="2" stroke-linecap="round"/>` +
  `<ellipse cx="20" cy="15" rx="6" ry="3" fill="#fff" opacity="0.85" transform="rotate(-30 20 15)"/>`

const sun =
  `<g stroke="#ffb400" stroke-width="3.5" stroke-linecap="round">` +
  Array.from({ length: 8 }, (_, i) => {
    // Eight rays, 45 degrees apart, run from radius 15 to 21 around the centre. Ray 0 goes from
    // (39, 24) to (45, 24). The disc with its outline ends at radius 12, which leaves a gap, and
    // the rounded tips still end inside the 48-unit square.
    const a = (i * Math.PI) / 4
    return `<line x1="${24 + Math.cos(a) * 15}" y1="${24 + Math.sin(a) * 15}" x2="${24 + Math.cos(a) * 21}" y2="${24 + Math.sin(a) * 21}"/>`
  }).join('') +
  `</g><circle cx="24" cy="24" r="11" fill="#ffc81e" stroke="#ffb400" stroke-width="2"/>`

const genderUnknown =
  `<circle cx="24" cy="24" r="20" fill="#c8c8c8"/>` +
  `<path d="M18 19 C18 12 30 12 30 19 C30 24 24 24 24 29" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/><circle cx="24" cy="35.5" r="2.6" fill="#fff"/>`
/**
 * The arrow's shaft starts at (26.5, 21.5), where the 45-degree line from the ring's centre
 * crosses the ring, and the head shares the shaft's end point (34, 14).
 */
const genderMale =
  `<circle cx="24" cy="24" r="20" fill="#3d8ff2"/>` +
  `<circle cx="21" cy="27" r="7.5" fill="none" stroke="#fff" stroke-width="3.6"/>` +
  `<path d="M26.5 21.5 L34 14 M27 14 H34 V21" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * The shaft starts at y 27.5, which is the ring's lower edge: 20 + 7.5.
 */
const genderFemale =
  `<circle cx="24" cy="24" r="20" fill="#f0629b"/>` +
  `<circle cx="24" cy="20" r="7.5" fill="none" stroke="#fff" stroke-width="3.6"/>` +
  `<path d="M24 27.5 V37 M19.5 32.5 H28.5" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round"/>`

const plan =
  `<rect x="6" y="6" width="36" height="36" rx="8" fill="#e9f6ec" stroke="${GREEN}" stroke-width="2.5" stroke-dasharray="5 3"/>` +
  `<path d="M24 36 V22" stroke="#3b8f4e" stroke-width="3" stroke-linecap="round"/>` +
  `<path d="M24 25 C17 25 14 20 14 15 C20 15 24 19 24 25 Z" fill="${GREEN}"/>` +
  `<path d="M24 22 C30 22 34 18 34 13 C28 13 24 16 24 22 Z" fill="#6cc57f"/>` +
  `<circle cx="35" cy="35" r="7" fill="#ff9f1c"/><path d="M35 31.5 V38.5 M31.5 35 H38.5" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`

/**
 * The clock badge is painted last and covers the clipboard's lower right corner.
 */
const openTasks =
  `<rect x="10" y="8" width="28" height="34" rx="4" fill="#fff" stroke="#ff8a1c" stroke-width="3"/>` +
  `<rect x="17" y="5" width="14" height="7" rx="2" fill="#ff8a1c"/>` +
  `<path d="M16 21 H32 M16 28 H26" stroke="#ffb35c" stroke-width="3" stroke-linecap="round"/>` +
  `<circle cx="34" cy="35" r="8" fill="#ff8a1c"/><path d="M34 31 V35.5 L37 37" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`

/**
 * Fills the whole square without rounded corners or transparency; the shoulders run out at the
 * bottom edge.
 */
const avatarDefault =
  `<rect width="48" height="48" fill="#e3e6ea"/>` +
  `<circle cx="24" cy="19" r="8.5" fill="#b4bac3"/>` +
  `<path d="M7 48 C7 35 15 30 24 30 C33 30 41 35 41 48 Z" fill="#b4bac3"/>`

/**
 * The soil shape repeats the 10-unit corner radius of the background in its two lower arcs. With
 * square corners it would stick out past the rounded tile.
 */
const logo =
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5cc46f"/><stop offset="1" stop-color="#2f8f47"/></linearGradient></defs>` +
  `<rect width="48" height="48" rx="10" fill="url(#sky)"/>` +
  `<path d="M0 34 Q24 26 48 34 V38 A10 10 0 0 1 38 48 H10 A10 10 0 0 1 0 38 Z" fill="#c99a5e"/>` +
  `<path d="M4 39 Q24 32 44 39 M8 44 Q24 38 40 44" fill="none" stroke="#a2703c" stroke-width="1.6"/>` +
  `<path d="M24 31 V19" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>` +
  `<path d="M24 22 C16 22 13 16 13 11 C20 11 24 15 24 22 Z" fill="#fff"/>` +
  `<path d="M24 19 C31 19 35 14 35 9 C28 9 24 12 24 19 Z" fill="#e3f6e6"/>`

/**
 * The digit in the gender names is the code for unknown (0), male (1) and female (2). The logo is
 * drawn from one body at 192 and 512 pixels.
 */
export function smallIcons(): { name: string; doc: string }[] {
  return [
    { name: 'icon/b.png', doc: scaled(96, bean) },
    { name: 'icon/sun.png', doc: scaled(96, sun) },
    { name: 'icon/gender_0.png', doc: scaled(64, genderUnknown) },
    { name: 'icon/gender_1.png', doc: scaled(64, genderMale) },
    { name: 'icon/gender_2.png', doc: scaled(64, genderFemale) },
    { name: 'icon/guihua.png', doc: scaled(200, plan) },
    { name: 'icon/jxzrw.png', doc: scaled(96, openTasks) },
    { name: 'uni-center/defaultAvatarUrl.png', doc: scaled(200, avatarDefault) },
    { name: 'logo.png', doc: scaled(512, logo) },
    { name: 'logo-192.png', doc: scaled(192, logo) },
    { name: 'logo-512.png', doc: scaled(512, logo) },
  ]
}
