/** Text whose width tells one face from another: every face the app names draws Latin text too. */
const SAMPLE = 'mmmmmmmmmmlli WwQq 0123'
const GENERIC = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui', 'math', 'emoji'])

/** The faces of a CSS font-family value, each as written (quoted names stay quoted). */
export function splitFaces(list: string): string[] {
  return (list.match(/"[^"]*"|'[^']*'|[^,]+/g) ?? []).map((f) => f.trim()).filter(Boolean)
}

const bare = (face: string) => face.replace(/^["']|["']$/g, '')

/**
 * The text face list from its first face this phone has, for the painted farm: a face the browser
 * looks for and does not find costs a search of the system's faces for every size and weight of
 * the page, on a slow phone most of the painted farm's first layout. The faces the text is drawn
 * with stay the same, since a browser draws with the first face it finds. A face counts as present
 * when text set in it, falling back on either of two generic faces, differs in width from the
 * generic face alone. The list as given when the browser cannot measure text.
 */
export function presentFaces(list: string): string {
  const faces = splitFaces(list)
  const ctx = document.createElement('canvas').getContext('2d')
  if (!ctx || faces.length < 2) return list
  const width = (font: string) => {
    ctx.font = `72px ${font}`
    return ctx.measureText(SAMPLE).width
  }
  const fallbacks = ['monospace', 'serif'].map((generic) => ({ generic, width: width(generic) }))
  const first = faces.findIndex(
    (face) =>
      GENERIC.has(bare(face).toLowerCase()) ||
      fallbacks.some(({ generic, width: w }) => width(`"${bare(face)}", ${generic}`) !== w),
  )
  return first <= 0 ? list : faces.slice(first).join(', ')
}
