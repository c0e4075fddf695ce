/** A picture chosen on the phone: its local address (for showing it) and the file to upload. */
export interface LocalImage {
  /** An object URL valid while the app runs; release it with `releaseImage` when the picture is dropped. */
  path: string
  file: File
}

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** At most this many pictures are kept, in the order the phone hands them over. */
  count?: number
  sourceType?: ImageSource[]
  /** Longest side after compression; 0 keeps the picture as chosen. */
  maxSide?: number
  quality?: number
}

export const MAX_SIDE = 1600
const JPEG_QUALITY = 0.8

let pending: HTMLInputElement | null = null

/** The size a w×h picture gets so that neither side exceeds max, keeping its proportions. */
export function fitWithin(w: number, h: number, max: number): { width: number; height: number } {
  const scale = max > 0 && Math.max(w, h) > max ? max / Math.max(w, h) : 1
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}

const jpegName = (name: string) => (name.replace(/\.[^./]*$/, '') || 'image') + '.jpg'

/**
 * Re-encodes a picture as JPEG with its longest side at most maxSide. A picture the browser cannot
 * decode (HEIC on some desktops) is kept as it is: the backend still sniffs and stores it.
 */
export async function compressImage(file: File, maxSide = MAX_SIDE, quality = JPEG_QUALITY): Promise<File> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) return file
    // JPEG has no transparency: a white ground instead of black behind transparent PNGs
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, width, height)
    g.drawImage(bitmap, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    return blob ? new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: Date.now() }) : file
  } finally {
    bitmap.close()
  }
}

function pickFiles(multiple: boolean, sourceType: ImageSource[]): Promise<File[]> {
  pending?.remove()
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = multiple
  input.className = 'hl-media-input'
  input.style.display = 'none'
  // with `capture` phones skip the album, so it is set only when the camera alone is wanted
  if (!sourceType.includes('album')) input.setAttribute('capture', 'environment')
  pending = input
  document.body.appendChild(input)
  return new Promise((resolve) => {
    const done = (files: File[]) => {
      input.remove()
      if (pending === input) pending = null
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    input.click()
  })
}

/**
 * Lets the user choose pictures from the album or take them with the camera, each compressed to
 * a JPEG of at most `maxSide` pixels. Resolves with an empty list when the user cancels.
 */
export async function chooseImage(opts: ChooseImageOptions = {}): Promise<LocalImage[]> {
  const count = Math.max(1, opts.count ?? 9)
  const files = (await pickFiles(count > 1, opts.sourceType ?? ['album', 'camera'])).slice(0, count)
  const out: LocalImage[] = []
  for (const chosen of files) {
    const file = opts.maxSide === 0 ? chosen : await compressImage(chosen, opts.maxSide ?? MAX_SIDE, opts.quality)
    out.push({ path: URL.createObjectURL(file), file })
  }
  return out
}

export function releaseImage(img: LocalImage): void {
  if (img.path.startsWith('blob:')) URL.revokeObjectURL(img.path)
}

/** Re-encodes a picture as JPEG no wider than `width`, keeping its proportions. */
export async function compressToWidth(file: File, width: number, quality = JPEG_QUALITY): Promise<File> {
  let side = width
  try {
    const bmp = await createImageBitmap(file)
    if (bmp.height > bmp.width) side = Math.round((width * bmp.height) / bmp.width)
    bmp.close()
  } catch {
    return file
  }
  return compressImage(file, side, quality)
}
