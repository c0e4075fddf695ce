/*
 * Builds produce and animal drawings as strings of SVG elements, then wraps them into named
 * documents ready for rendering. The shape helpers take colours or a kind and return bare elements
 * with no svg root, and the picture table calls them once, when the module loads. SVG has no
 * depth, so whatever is concatenated later covers what came before, which makes the order of the
 * pieces part of each drawing. The table is read twice: by the exporter at the end, which enlarges
 * each entry to a full picture, and by the scene drawings, which paste entries into landscapes
 * with their own translate and scale.
 */
import { svg } from './render'

/** Category pictures on a 100-unit grid, transparent around the subject. */
const leaf = (d: string, c: string) => `<path d="${d}" fill="${c}"/>`

/**
 * The stem follows the body so that it stays on top. It starts at y 22, so a body has to reach up
 * close to that height; the tomato circle does, with its top at 56 - 32 = 24.
 */
const fruit = (body: string, stem = '#3f8f3a') =>
  body + `<path d="M50 22 C48 16 50 12 54 10" fill="none" stroke="${stem}" stroke-width="3.5" stroke-linecap="round"/>`

/**
 * The rotation is centred on the ellipse's own x and y, so those stay the middle of the tilted
 * highlight. A bare rotate(-25) would swing it around the grid origin and off the fruit.
 */
const shine = (x: number, y: number, rx = 6, ry = 10) =>
  `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#fff" opacity="0.35" transform="rotate(-25 ${x} ${y})"/>`

/**
 * Paints back to front: ground shadow, trunk, crown, highlight, fruit. The crown reaches down to y
 * 70 and so hides the branch ends, which lie between y 50 and 66.
 */
function tree(fruitColor: string, crown = '#4c9e3f'): string {
  // Every centre lies inside the main crown circle at (50, 40) with radius 30. The outermost, (30,
  // 52), is about 23.3 away, and adding the fruit radius of 5.5 gives 28.8, still within the
  // crown.
  const fruits = [[38, 36], [60, 30], [52, 48], [30, 52], [68, 50], [46, 24]]
  return (
    `<ellipse cx="50" cy="90" rx="26" ry="5" fill="#000" opacity="0.12"/>` +
    `<path d="M46 90 L47 60 L40 50 M47 66 L56 54 M53 90 L52 62" stroke="#7a4c24" stroke-width="7" stroke-linecap="round" fill="none"/>` +
    `<circle cx="50" cy="40" r="30" fill="${crown}"/><circle cx="30" cy="48" r="16" fill="${crown}"/><circle cx="70" cy="48" r="16" fill="${crown}"/>` +
    `<circle cx="40" cy="30" r="12" fill="#fff" opacity="0.12"/>` +
    fruits.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5.5" fill="${fruitColor}"/>`).join('')
  )
}

/**
 * Draws three stalks with an ear of six kernel pairs each. The kind only adds bristles; the
 * colours come from the caller.
 */
function grain(head: string, stalk: string, kind: 'rice' | 'wheat'): string {
  let out = `<ellipse cx="50" cy="92" rx="24" ry="4" fill="#000" opacity="0.1"/>`
  // The const assertion keeps each pair a fixed tuple, so x and lean are typed as plain numbers in
  // the arithmetic below. A negative lean tips the stalk left.
  for (const [x, lean] of [[38, -8], [50, 0], [62, 8]] as const) {
    out += `<path d="M${x} 92 Q${x + lean / 2} 60 ${x + lean} 30" fill="none" stroke="${stalk}" stroke-width="3" stroke-linecap="round"/>`
    for (let k = 0; k < 6; k++) {
      const y = 30 + k * 7
      // The ear follows the leaning stalk down from its tip. For x 62 and lean 8, the top pair (k
      // 0) is centred on 70, exactly the stalk's end, and the lowest (k 5) on 62 + 8 * 7/12, about
      // 66.7.
      const cx = x + lean * (1 - k / 12)
      out += `<ellipse cx="${cx - 4}" cy="${y}" rx="3.2" ry="5.5" fill="${head}" transform="rotate(-30 ${cx - 4} ${y})"/>` +
        `<ellipse cx="${cx + 4}" cy="${y}" rx="3.2" ry="5.5" fill="${head}" transform="rotate(30 ${cx + 4} ${y})"/>`
    }
    // Two bristles start at the stalk tip and run 12 units up, 3 to either side; the lowercase l
    // makes those offsets relative to the tip.
    if (kind === 'wheat') out += `<path d="M${x + lean} 30 l-3 -12 M${x + lean} 30 l3 -12" stroke="${head}" stroke-width="1.5"/>`
  }
  return out + leaf('M44 92 C30 80 24 66 22 56 C34 64 42 76 46 90 Z', '#6aa84f')
}

/**
 * Kernels sit in three columns at x 43, 50 and 57 and seven rows from y 26 to 68, inside the cob
 * ellipse. The two outer husks come before the cob and the lighter one after the kernels, so the
 * cob looks wrapped on both sides.
 */
const corn =
  `<path d="M50 94 C34 84 26 64 30 40 C40 58 46 74 50 94 Z" fill="#5da845"/>` +
  `<path d="M50 94 C66 84 74 64 70 40 C60 58 54 74 50 94 Z" fill="#4c9e3f"/>` +
  `<ellipse cx="50" cy="48" rx="14" ry="32" fill="#f6c431"/>` +
  Array.from({ length: 7 }, (_, r) => Array.from({ length: 3 }, (_, c) => `<circle cx="${43 + c * 7}" cy="${26 + r * 7}" r="2.8" fill="#e5a919"/>`).join('')).join('') +
  `<path d="M50 94 C42 80 38 66 40 52 C46 64 50 78 52 94 Z" fill="#6cc15a"/>` +
  `<path d="M50 16 C48 10 44 8 40 8 M50 16 C52 10 56 8 60 8" stroke="#b5652a" stroke-width="2" fill="none"/>`

/**
 * The stem is painted before the cap. For the domed cap it starts at y 50 while the cap ends at
 * 52, and that overlap hides the joint. The dots have fixed positions that suit the dome, and the
 * shading line at the end has one variant per cap shape, so a changed cap outline needs its line
 * changed too.
 */
function mushroom(cap: string, dots: boolean, flat: boolean): string {
  const capPath = flat
    ? `<path d="M14 46 C20 26 70 18 88 36 C78 44 40 50 14 46 Z" fill="${cap}"/>`
    : `<path d="M14 52 C14 24 86 24 86 52 Z" fill="${cap}"/>`
  return (
    `<ellipse cx="50" cy="90" rx="26" ry="5" fill="#000" opacity="0.12"/>` +
    `<path d="M40 50 C40 70 36 84 38 90 H62 C64 84 60 70 60 50 Z" fill="#f3e6cf"/>` +
    capPath +
    (dots ? `<circle cx="34" cy="38" r="4" fill="#f6ead8"/><circle cx="52" cy="32" r="5" fill="#f6ead8"/><circle cx="68" cy="42" r="3.5" fill="#f6ead8"/>` : '') +
    `<path d="M${flat ? '20 46 C40 50 70 46 84 38' : '18 52 H82'}" stroke="#000" stroke-opacity="0.15" stroke-width="3" fill="none"/>`
  )
}

/**
 * Draws a bird in side view, facing right. The kinds share body, legs and wing, and differ in
 * colour, neck, beak and the chicken's extras.
 */
function bird(kind: 'chicken' | 'duck' | 'goose'): string {
  const body = kind === 'chicken' ? '#fff7ea' : kind === 'duck' ? '#f4d35e' : '#ffffff'
  const neck = kind === 'goose' ? 'M58 54 C60 40 58 28 62 20' : 'M58 54 C60 46 60 40 62 36'
  // Head, eye, beak, comb and wattle are all placed relative to this value, but the neck path is
  // not. It has its own end point (y 20 for the goose, 36 for the others), so moving a head means
  // editing both.
  const headY = kind === 'goose' ? 20 : 34
  const beak = kind === 'chicken'
    ? `<path d="M72 ${headY - 2} L80 ${headY + 1} L72 ${headY + 4} Z" fill="#f4a52b"/>`
    : `<path d="M71 ${headY - 2} C80 ${headY - 2} 84 ${headY + 2} 82 ${headY + 4} L71 ${headY + 4} Z" fill="#f28c28"/>`
  // Comb, wattle and tail feathers. They are emitted before the neck, body and head, which cover
  // their roots; the wattle's start at (72, 38), for instance, falls just inside the head circle
  // of radius 9 around (64, 34).
  const extra = kind === 'chicken'
    ? `<path d="M58 ${headY - 8} C58 ${headY - 16} 62 ${headY - 14} 63 ${headY - 10} C64 ${headY - 16} 69 ${headY - 15} 68 ${headY - 8} Z" fill="#e53935"/>` +
      `<path d="M72 ${headY + 4} C74 ${headY + 10} 70 ${headY + 12} 69 ${headY + 6} Z" fill="#e53935"/>` +
      `<path d="M20 50 C10 40 14 28 22 30 C22 38 26 44 30 48 Z" fill="#c6462c"/>`
    : ''
  return (
    `<ellipse cx="50" cy="90" rx="30" ry="5" fill="#000" opacity="0.12"/>` +
    `<path d="M44 80 L42 90 M56 80 L58 90" stroke="#f28c28" stroke-width="3.5" stroke-linecap="round"/>` +
    extra +
    `<path d="${neck}" stroke="${body}" stroke-width="14" stroke-linecap="round" fill="none"/>` +
    `<ellipse cx="46" cy="64" rx="28" ry="18" fill="${body}" stroke="#d9c9a8" stroke-width="1.5"/>` +
    `<path d="M36 60 C44 56 54 60 58 68 C48 72 40 70 36 60 Z" fill="#000" opacity="0.08"/>` +
    `<circle cx="64" cy="${headY}" r="9" fill="${body}"/>` + beak +
    `<circle cx="66" cy="${headY - 2}" r="1.8" fill="#222"/>`
  )
}

/**
 * Legs go down first so that the body covers their tops: they begin at y 64, while the barrel of
 * the pig and cow ends at y 72.
 */
function beast(kind: 'pig' | 'sheep' | 'cow'): string {
  const skin = kind === 'pig' ? '#f6b3c0' : kind === 'sheep' ? '#f5f1e8' : '#ffffff'
  const legs = kind === 'pig' ? '#e99aaa' : kind === 'sheep' ? '#5b4a3f' : '#3d3d3d'
  let out = `<ellipse cx="50" cy="88" rx="34" ry="5" fill="#000" opacity="0.12"/>`
  out += [26, 36, 62, 72].map((x) => `<rect x="${x - 3.5}" y="64" width="7" height="24" rx="3" fill="${legs}"/>`).join('')
  // Fleece is seven overlapping outlined circles instead of a barrel. Each later circle covers
  // part of its neighbour's outline, and the arcs left over read as curls.
  if (kind === 'sheep') {
    out += [[30, 54], [42, 46], [56, 46], [68, 54], [36, 64], [50, 66], [64, 64]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="12" fill="${skin}" stroke="#e0d8c8" stroke-width="1.2"/>`).join('')
    // The head repeats the sheep's leg colour as a literal, so the two have to be changed
    // together.
    out += `<ellipse cx="82" cy="46" rx="9" ry="11" fill="#5b4a3f"/><circle cx="84" cy="43" r="1.8" fill="#fff"/>`
  } else {
    out += `<rect x="16" y="40" width="66" height="32" rx="16" fill="${skin}"/>`
    // The else branch below draws the pig's face for whatever is neither sheep nor cow, so a new
    // kind needs a branch of its own here.
    if (kind === 'cow') {
      out += `<path d="M30 42 C38 42 40 54 32 58 C24 60 22 48 30 42 Z" fill="#3d3d3d"/><path d="M56 50 C64 48 68 60 58 64 C50 64 50 52 56 50 Z" fill="#3d3d3d"/>` +
        `<rect x="74" y="30" width="20" height="24" rx="9" fill="${skin}"/><ellipse cx="85" cy="52" rx="9" ry="6" fill="#f3b7a5"/>` +
        `<path d="M76 30 C72 24 74 20 78 20 M92 30 C96 24 94 20 90 20" stroke="#c9b58c" stroke-width="3" fill="none" stroke-linecap="round"/>` +
        `<circle cx="80" cy="38" r="1.8" fill="#222"/><circle cx="89" cy="38" r="1.8" fill="#222"/>`
    } else {
      out += `<circle cx="80" cy="52" r="14" fill="${skin}"/><ellipse cx="90" cy="56" rx="6" ry="5" fill="#ee8fa2"/>` +
        `<circle cx="88.5" cy="56" r="1.2" fill="#a0506a"/><circle cx="91.5" cy="56" r="1.2" fill="#a0506a"/>` +
        `<path d="M74 40 L78 32 L82 40 Z" fill="#ee8fa2"/><circle cx="82" cy="48" r="1.8" fill="#222"/>` +
        `<path d="M16 50 C8 48 10 42 14 44" stroke="#ee8fa2" stroke-width="2.5" fill="none" stroke-linecap="round"/>`
    }
  }
  return out
}

/**
 * Draws a fish facing left. Its half-height ry drives body, tail, belly and back fin together,
 * while eye and gill line stay fixed. The fin's rear end at 52 - ry meets the curved back: for ry
 * 19 that is y 33, about where the ellipse's upper edge lies at x 64.
 */
function fish(body: string, belly: string, slim: boolean): string {
  const ry = slim ? 14 : 19
  return (
    `<path d="M80 50 L96 ${50 - ry} L92 50 L96 ${50 + ry} Z" fill="${body}"/>` +
    `<ellipse cx="48" cy="50" rx="36" ry="${ry}" fill="${body}"/>` +
    `<path d="M16 54 C30 ${56 + ry / 2} 66 ${56 + ry / 2} 82 52 C66 ${60 + ry / 3} 30 ${62 + ry / 3} 16 54 Z" fill="${belly}"/>` +
    `<path d="M40 ${50 - ry} C46 ${40 - ry} 58 ${40 - ry} 64 ${52 - ry}" fill="${body}" stroke="${body}" stroke-width="2"/>` +
    `<circle cx="26" cy="46" r="4" fill="#fff"/><circle cx="25" cy="46" r="2" fill="#222"/>` +
    `<path d="M36 40 C40 46 40 54 36 60" stroke="#000" stroke-opacity="0.2" stroke-width="2" fill="none"/>`
  )
}

/**
 * Each key becomes part of a file name. The scenes also look up goose, chicken and shiitake by
 * key, and because the type is a plain string record, the compiler would not notice one being
 * renamed; the text "undefined" would land in the SVG instead.
 */
export const CATEGORY_PICTURES: Record<string, string> = {
  tomato: fruit(`<circle cx="50" cy="56" r="32" fill="#e5392f"/>${shine(38, 44)}` + leaf('M50 22 L40 30 L50 28 L56 34 L58 27 L66 28 Z', '#3f8f3a')),
  cucumber:
    `<path d="M22 78 C14 70 30 40 56 24 C72 14 86 20 80 32 C72 50 44 80 22 78 Z" fill="#4c9e3f"/>` +
    [[36, 60], [50, 46], [62, 36], [44, 62], [58, 48]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2" fill="#d8f0c8"/>`).join('') +
    `<path d="M80 26 C86 20 90 16 92 10" stroke="#3f8f3a" stroke-width="3" fill="none"/><circle cx="88" cy="18" r="6" fill="#f6d23c"/>`,
  bokchoy:
    `<path d="M42 92 C34 70 30 52 34 30 C40 40 46 60 48 92 Z" fill="#eef6df"/>` +
    `<path d="M58 92 C66 70 70 52 66 30 C60 40 54 60 52 92 Z" fill="#e6f1d3"/>` +
    `<path d="M34 40 C16 30 18 8 32 6 C44 6 46 24 40 48 Z" fill="#3f9a3a"/>` +
    `<path d="M66 40 C84 30 82 8 68 6 C56 6 54 24 60 48 Z" fill="#3f9a3a"/>` +
    `<path d="M50 60 C38 40 40 14 50 10 C60 14 62 40 50 60 Z" fill="#58b04a"/>` +
    `<path d="M50 90 V16" stroke="#eef6df" stroke-width="3"/>`,
  pepper:
    `<path d="M44 24 C30 28 28 50 36 70 C42 86 52 94 56 90 C60 84 58 70 62 56 C66 40 62 26 52 24 Z" fill="#d62d20"/>` +
    shine(42, 44, 4, 12) + `<path d="M48 24 C46 16 52 10 58 10" stroke="#3f8f3a" stroke-width="4.5" fill="none" stroke-linecap="round"/>` +
    leaf('M40 26 C44 20 56 20 60 26 C54 30 46 30 40 26 Z', '#3f8f3a'),
  eggplant:
    `<path d="M56 26 C74 30 80 52 72 70 C64 90 36 96 28 80 C22 66 36 58 42 44 C46 34 48 26 56 26 Z" fill="#6a2c91"/>` +
    shine(60, 46, 4, 12) + leaf('M44 30 C46 20 60 18 66 28 C60 34 50 36 44 30 Z', '#3f8f3a') +
    `<path d="M56 22 C56 14 60 10 64 8" stroke="#3f8f3a" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  lettuce:
    `<circle cx="50" cy="58" r="34" fill="#8ccc52"/>` +
    `<path d="M18 56 C22 36 36 26 50 26 C64 26 78 36 82 56 C72 46 62 42 50 42 C38 42 28 46 18 56 Z" fill="#a6dc6a"/>` +
    `<path d="M30 66 C36 52 44 46 50 46 C56 46 64 52 70 66 C62 60 56 58 50 58 C44 58 38 60 30 66 Z" fill="#c4ec8c"/>` +
    `<path d="M50 90 V48 M50 70 L36 58 M50 70 L64 58" stroke="#e9f7d5" stroke-width="2.5" fill="none"/>`,
  rice: grain('#e9c46a', '#8aa84a', 'rice'),
  corn,
  wheat: grain('#d9a441', '#c9a24a', 'wheat'),
  apple: tree('#e53935'),
  peach: tree('#ff9aa8', '#5aa845'),
  citrus: tree('#ff9f1c', '#3f8f3a'),
  shiitake: mushroom('#8b5a2b', true, false),
  oyster: mushroom('#b9b0a2', false, true),
  chicken: bird('chicken'),
  duck: bird('duck'),
  goose: bird('goose'),
  pig: beast('pig'),
  sheep: beast('sheep'),
  cow: beast('cow'),
  grasscarp: fish('#8a9a5b', '#e8e2c0', true),
  crucian: fish('#b8a06a', '#efe6c8', false),
}

/**
 * The scale of 4 maps the 100-unit grid onto 400 pixels, so the two numbers change together. No
 * background is added, and the png extension makes the renderer keep the alpha channel.
 */
export function categoryPictures(): { name: string; doc: string }[] {
  return Object.entries(CATEGORY_PICTURES).map(([key, body]) => ({
    name: `category-${key}.png`,
    doc: svg(400, 400, `<g transform="scale(4)">${body}</g>`),
  }))
}
