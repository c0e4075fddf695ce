import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import zlib from 'node:zlib'

/** Answers shorter than this gain too little to be compressed at all. */
const MIN_BYTES = 1024
/**
 * Finished answers up to this size (every list and map the app asks for, the farm map at ~80 KB
 * among them) are compressed in one call, far cheaper than a compression stream per answer; larger
 * ones stream on the thread pool, so that no single answer holds the event loop for long.
 */
export const WHOLE_MAX_BYTES = 256 * 1024
/** Answers from this size up are remembered with their compressed form (see RecentlyCompressed). */
export const REMEMBERED_MIN_BYTES = 32 * 1024
/** At most this many plain bytes are remembered per encoding. */
const REMEMBERED_MAX_BYTES = 2 * 1024 * 1024

/**
 * The compressed forms of the last long answers, found by their plain bytes. The same long answer
 * often goes out again unchanged (a farm's map asked again, the same board for every newcomer);
 * comparing bytes costs microseconds where compressing them again costs a third of a millisecond.
 * An entry is used only for exactly the same bytes, so what goes out is what compressing would give.
 */
export class RecentlyCompressed {
  private entries: { plain: Buffer; packed: Buffer }[] = []
  private bytes = 0

  constructor(
    private readonly pack: (plain: Buffer) => Buffer,
    private readonly maxBytes = REMEMBERED_MAX_BYTES,
  ) {}

  compress(plain: Buffer): Buffer {
    if (plain.length < REMEMBERED_MIN_BYTES || plain.length > this.maxBytes) return this.pack(plain)
    const i = this.entries.findIndex((e) => e.plain.length === plain.length && e.plain.equals(plain))
    if (i >= 0) {
      const [hit] = this.entries.splice(i, 1)
      this.entries.unshift(hit!)
      return hit!.packed
    }
    const packed = this.pack(plain)
    this.entries.unshift({ plain, packed })
    this.bytes += plain.length
    while (this.bytes > this.maxBytes) this.bytes -= this.entries.pop()!.plain.length
    return packed
  }
}

/**
 * JSON answers compressed on the way out, brotli or gzip as the client asks; the app's files come
 * precompressed from the build.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // The plugin's own quality for brotli (4): a phone waits less for it than for the bytes it saves.
  const brotli = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }
  const br = new RecentlyCompressed((b) => zlib.brotliCompressSync(b, brotli))
  const gzip = new RecentlyCompressed((b) => zlib.gzipSync(b))
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: MIN_BYTES,
    syncThreshold: WHOLE_MAX_BYTES,
    brotliOptions: brotli,
    // One-call compression goes through the remembered forms; streams use zlib's own.
    zlib: { brotliCompressSync: (b: Buffer) => br.compress(b), gzipSync: (b: Buffer) => gzip.compress(b) },
  })
}
