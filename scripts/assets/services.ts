/*
 * Draws one emblem per farm service, each a string of SVG elements on top of a tinted disc, and
 * exports them as named documents. The disc has to come first in every entry because it is opaque
 * and would cover anything painted before it. With radius 46 on a 100-unit grid it leaves a margin
 * of 4 units on each side, and the corners outside it stay transparent in the png output. All
 * strings are built once when the module loads; the export function only wraps and names them.
 */
import { svg } from './render'

/** Service pictures on a 100-unit grid over a soft round badge. */
const badge = (c: string) => `<circle cx="50" cy="50" r="46" fill="${c}"/>`

/**
 * Each key ends up in a file name, so renaming one renames its picture. Repeated small shapes such
 * as seeds, drops and grains come from lists of coordinate pairs mapped to elements; the join('')
 * matters, because an array added to a string would otherwise put commas between them. Placement
 * again depends on order: the fruit in shouhuo follows the basket and so overlaps its rim at y 50.
 * In jiaoshui a drop is drawn from its top point with relative curves: from (84, 46) down to (84,
 * 52) and back.
 */
export const SERVICE_PICTURES: Record<string, string> = {
  bozhong:
    badge('#fdf1d8') +
    `<path d="M20 78 Q50 66 80 78 V86 H20 Z" fill="#a2703c"/>` +
    `<path d="M30 30 C40 24 58 24 66 34 L70 46 C66 50 60 50 56 46 L52 40 L38 44 C32 44 28 38 30 30 Z" fill="#f2c8a0"/>` +
    [[40, 60], [50, 66], [60, 58], [46, 72]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="2.5" ry="3.5" fill="#7a4c24"/>`).join(''),
  jiaoshui:
    badge('#e3f2fd') +
    `<path d="M28 40 H62 L58 78 H32 Z" fill="#42a5f5"/><path d="M62 48 L82 34 L84 38 L64 56 Z" fill="#42a5f5"/>` +
    `<path d="M36 40 C36 26 56 26 56 40" fill="none" stroke="#1e88e5" stroke-width="4"/>` +
    [[84, 46], [88, 54], [80, 56]].map(([x, y]) => `<path d="M${x} ${y} q-2 4 0 6 q2 -2 0 -6 Z" fill="#64b5f6" stroke="#64b5f6" stroke-width="2"/>`).join(''),
  shifei:
    badge('#f1f8e9') +
    `<path d="M30 30 L70 30 L74 80 H26 Z" fill="#c5a46d"/><path d="M30 30 L38 22 H62 L70 30 Z" fill="#a88752"/>` +
    `<circle cx="50" cy="56" r="12" fill="#7cb342"/><path d="M50 64 V50 M50 54 C44 54 42 50 42 46 C48 46 50 50 50 54" stroke="#fff" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
  chucao:
    badge('#f1f8e9') +
    `<path d="M30 82 L62 26" stroke="#8d5a2b" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M56 24 L74 30 L70 40 L54 34 Z" fill="#9e9e9e"/>` +
    `<path d="M20 84 C22 72 26 66 30 62 M28 84 C28 74 32 70 36 66 M36 84 C36 76 40 72 44 70" stroke="#7cb342" stroke-width="3.5" fill="none" stroke-linecap="round"/>`,
  chuchong:
    badge('#fff3e0') +
    `<rect x="36" y="40" width="24" height="42" rx="6" fill="#66bb6a"/><rect x="40" y="28" width="16" height="12" fill="#43a047"/>` +
    `<path d="M56 32 H72 L70 36 H56 Z" fill="#43a047"/>` +
    [[78, 30], [84, 36], [80, 40], [86, 28]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2" fill="#81c784"/>`).join('') +
    `<circle cx="26" cy="70" r="7" fill="#6d4c41"/><path d="M20 64 L16 60 M32 64 L36 60 M24 76 L20 80 M28 76 L32 80 M18 62 L34 78" stroke="#e53935" stroke-width="2.5" stroke-linecap="round"/>`,
  xiuzhi:
    badge('#e8f5e9') +
    `<circle cx="34" cy="70" r="9" fill="none" stroke="#e53935" stroke-width="5"/><circle cx="58" cy="74" r="9" fill="none" stroke="#e53935" stroke-width="5"/>` +
    `<path d="M40 62 L70 24 M52 66 L76 30" stroke="#9e9e9e" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M72 56 C80 50 86 52 88 58 C82 62 76 62 72 56 Z" fill="#66bb6a"/>`,
  shouhuo:
    badge('#fff8e1') +
    `<path d="M20 50 H80 L72 82 H28 Z" fill="#c68642"/><path d="M26 60 H74 M30 70 H70" stroke="#a0672f" stroke-width="2.5"/>` +
    `<path d="M30 50 C30 26 70 26 70 50" fill="none" stroke="#a0672f" stroke-width="4"/>` +
    `<circle cx="38" cy="46" r="8" fill="#e53935"/><circle cx="52" cy="44" r="8" fill="#ff9f1c"/><circle cx="64" cy="47" r="7" fill="#7cb342"/>`,
  goumiao:
    badge('#fffde7') +
    `<ellipse cx="50" cy="58" rx="20" ry="17" fill="#ffd54f"/><circle cx="56" cy="38" r="11" fill="#ffd54f"/>` +
    `<path d="M66 38 L74 40 L66 43 Z" fill="#fb8c00"/><circle cx="59" cy="35" r="1.8" fill="#222"/>` +
    `<path d="M42 74 L40 82 M54 74 L56 82" stroke="#fb8c00" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M34 56 C40 52 46 54 48 60 C42 64 36 62 34 56 Z" fill="#ffca28"/>`,
  weishi:
    badge('#fff3e0') +
    `<path d="M20 56 H80 C78 72 66 80 50 80 C34 80 22 72 20 56 Z" fill="#8d6e63"/>` +
    `<ellipse cx="50" cy="56" rx="30" ry="6" fill="#6d4c41"/>` +
    [[38, 52], [46, 50], [54, 52], [62, 50], [42, 55], [58, 55], [50, 54]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3" fill="#fbc02d"/>`).join('') +
    `<path d="M58 22 C62 30 58 38 54 44" stroke="#fbc02d" stroke-width="3" stroke-dasharray="3 4" fill="none"/>`,
  qingli:
    badge('#eceff1') +
    `<path d="M64 16 L48 56" stroke="#8d5a2b" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M36 52 L60 62 L52 86 L22 74 Z" fill="#fbc02d"/><path d="M30 77 L38 58 M38 80 L46 60 M46 83 L53 63" stroke="#e0a800" stroke-width="2"/>`,
  fangyi:
    badge('#e3f2fd') +
    `<path d="M50 18 L76 28 V50 C76 66 64 78 50 84 C36 78 24 66 24 50 V28 Z" fill="#42a5f5"/>` +
    `<path d="M50 36 V64 M36 50 H64" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`,
  touwei:
    badge('#e0f7fa') +
    `<path d="M18 70 Q34 62 50 70 T82 70 V84 H18 Z" fill="#4fc3f7"/>` +
    `<path d="M60 22 L40 50" stroke="#8d5a2b" stroke-width="5" stroke-linecap="round"/><path d="M30 44 C30 56 48 60 52 50 Z" fill="#90a4ae"/>` +
    [[40, 62], [46, 66], [52, 60], [36, 66]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.5" fill="#a1887f"/>`).join('') +
    `<path d="M62 74 C66 70 72 70 76 74 C72 78 66 78 62 74 Z M76 74 L80 71 V77 Z" fill="#ff8a65"/>`,
  huanshui:
    badge('#e1f5fe') +
    `<path d="M50 16 C64 34 72 46 72 58 C72 72 62 82 50 82 C38 82 28 72 28 58 C28 46 36 34 50 16 Z" fill="#29b6f6"/>` +
    `<path d="M40 60 A10 10 0 0 1 58 54 M60 60 A10 10 0 0 1 42 66" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `<path d="M56 50 L60 55 L54 57 M44 70 L40 65 L46 63" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
}

/**
 * The scale of 3 fits the 100-unit grid to 300 pixels, so a new output size needs both numbers
 * changed; the disc then measures 2 * 46 * 3 = 276 pixels across. Entries come out in the order
 * the table lists them, and an added entry is exported without further registration. The png
 * extension matters too: the renderer flattens jpg files onto white, which would fill the
 * transparent corners around the disc.
 */
export function servicePictures(): { name: string; doc: string }[] {
  return Object.entries(SERVICE_PICTURES).map(([key, body]) => ({
    name: `service-${key}.png`,
    doc: svg(300, 300, `<g transform="scale(3)">${body}</g>`),
  }))
}
