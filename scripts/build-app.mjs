// Builds the app for `npm start` unless nothing the build reads has changed since the last build:
// the files of the app, the shared code and the build tooling, the installed packages (by the lock
// file) and the build settings (VITE_* and NODE_ENV). The inputs' hash is kept beside the output, in app/dist.stamp.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const DIST = join(root, 'app', 'dist')
const STAMP = join(root, 'app', 'dist.stamp')
const INPUTS = ['app', 'common', 'tools', 'package.json', 'package-lock.json', 'tsconfig.base.json']
const SKIPPED = new Set(['node_modules', 'dist'])

/** The files under `path` (or `path` itself), leaving out installed packages and build output. */
function files(path) {
  if (!existsSync(path)) return []
  if (path === STAMP) return []
  if (!statSync(path).isDirectory()) return [path]
  return readdirSync(path, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() && SKIPPED.has(e.name) ? [] : files(join(path, e.name)),
  )
}

/** One hash of every input's path and bytes, and of the build settings. */
function inputsHash() {
  const hash = createHash('sha256')
  for (const file of INPUTS.flatMap((name) => files(join(root, name))).sort()) {
    hash.update(`${relative(root, file)}\0`)
    hash.update(readFileSync(file))
    hash.update('\0')
  }
  const settings = Object.keys(process.env)
    .filter((k) => k.startsWith('VITE_') || k === 'NODE_ENV')
    .sort()
    .map((k) => `${k}=${process.env[k]}`)
  hash.update(settings.join('\n'))
  return hash.digest('hex')
}

const hash = inputsHash()
const built = existsSync(join(DIST, 'index.html')) && existsSync(STAMP) && readFileSync(STAMP, 'utf8').trim() === hash
if (built) {
  console.log('app: unchanged since its last build (app/dist)')
} else {
  // A build that fails or stops leaves no stamp behind, so the next start builds again.
  rmSync(STAMP, { force: true })
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const run = spawnSync(npm, ['run', 'build', '-w', '@helong/app'], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) process.exit(run.status ?? 1)
  writeFileSync(STAMP, `${hash}\n`)
}
