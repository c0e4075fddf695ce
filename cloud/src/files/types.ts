/** The upload types we accept, by the canonical extension the stored key gets. */
export const FILE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  webm: 'audio/webm',
} as const

export type FileExt = keyof typeof FILE_TYPES

/** What the byte sniffer may report for each accepted type. */
const SNIFFED: Record<string, FileExt> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'audio/mpeg': 'mp3',
  'audio/x-m4a': 'm4a',
  'audio/mp4': 'm4a',
  'video/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/vnd.wave': 'wav',
  // Recorders write audio-only WebM that sniffers cannot tell from video.
  'video/webm': 'webm',
  'audio/webm': 'webm',
}

export function extForSniffedMime(mime: string | undefined): FileExt | null {
  return (mime && SNIFFED[mime]) || null
}

export function contentTypeForKey(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase()
  return (FILE_TYPES as Record<string, string>)[ext] ?? 'application/octet-stream'
}
