import { createReadStream, existsSync, statSync } from 'node:fs'
import { cp } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join, normalize, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

/** Where the EZVIZ web player and its decoders are served, beside the player page. */
export const PLAYER_VENDOR_PATH = '/static/ysplayer/ezuikit/'

/** The npm package the player comes from. */
export const PLAYER_PACKAGE = 'ezuikit-js'

/** Said of the player in the build's third-party notices. */
export const PLAYER_NOTICE =
  'Copied whole from its package. Its decoders are the vendor’s prebuilt WebAssembly and state no licence of ' +
  'their own: this build ships them under its owner’s agreement with EZVIZ.'

/** The package's prebuilt player and decoder files (the intercom scripts are not used). */
const PLAYER_FILES = ['ezuikit.js', 'ezuikit_static/libSystemTransformWASM.js', 'ezuikit_static/PlayCtrlWasm']

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm' }

function packageDir(): string {
  return dirname(createRequire(import.meta.url).resolve(`${PLAYER_PACKAGE}/package.json`))
}

/** Copies the player's files from its package into a built app at `outDir`. */
export async function copyPlayer(outDir: string): Promise<void> {
  const from = packageDir()
  const to = join(outDir, PLAYER_VENDOR_PATH)
  for (const f of PLAYER_FILES) await cp(join(from, f), join(to, f), { recursive: true })
}

/**
 * Ships the EZVIZ web player with the build: its files are copied from the npm package into the
 * output under the player page, and the dev server serves them from the package, so that the
 * player page loads nothing of the vendor's from elsewhere. Only with `VITE_EZVIZ_PLAYER=1`: the
 * package states no licence for its decoders, so only an owner entitled to ship them turns it on.
 */
export function vendorPlayer(): Plugin {
  let outDir = 'dist'
  return {
    name: 'helong-vendor-player',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: () => copyPlayer(outDir),
    configureServer(server) {
      const from = packageDir()
      server.middlewares.use(PLAYER_VENDOR_PATH, (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '').split('?')[0]!)).replace(/^([/\\])+/, '')
        const file = join(from, rel)
        const allowed = PLAYER_FILES.some((f) => rel === f || rel.startsWith(f + sep) || rel.startsWith(f + '/'))
        if (!allowed || !file.startsWith(from + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('content-type', TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
  }
}
