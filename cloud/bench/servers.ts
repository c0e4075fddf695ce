import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const CLOUD = fileURLToPath(new URL('..', import.meta.url))

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/**
 * The backend as it is started in production, `processes` serving processes sharing one port
 * (WORKERS), with `env` as its settings; resolves once it answers its health check.
 */
export async function startServers(
  processes: number,
  env: Record<string, string>,
): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const port = await freePort()
  // Started as `npm start` starts it: a smaller young generation of the JavaScript heap, and the C
  // allocator giving large blocks back to the system when they are freed.
  const child = spawn(process.execPath, ['--max-semi-space-size=8', '--import', 'tsx', MAIN], {
    cwd: CLOUD,
    env: {
      MALLOC_MMAP_THRESHOLD_: '131072',
      ...process.env,
      ...env,
      WORKERS: String(processes),
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // A benchmark that fails half-way must not leave the servers running (nor holding its output open).
  const orphaned = () => child.kill('SIGTERM')
  process.once('exit', orphaned)
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the backend stopped while starting (exit code ${child.exitCode})`)
    const ok = await fetch(`${url}/api/ready`).then(
      (r) => r.ok,
      () => false,
    )
    if (ok) break
    if (i > 600) throw new Error('the backend did not start within a minute')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    pid: child.pid!,
    async stop() {
      process.off('exit', orphaned)
      child.kill('SIGTERM')
      await exited
    },
  }
}
