import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import { execSync } from 'node:child_process'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'

const repo = resolve(import.meta.dirname, '..')
/** Longer than the server's own stop deadline (SHUTDOWN_GRACE_MS, 10 s by default). */
const STOP_WAIT_MS = 15_000

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? ok(addr.port) : fail(new Error('no port'))))
    })
  })
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  } catch {
    throw new Error('chromium not found: install it or set CHROMIUM_PATH')
  }
}

export interface Stack {
  url: string
  /** The backend's data folder (its embedded database), removed by `stop`. */
  dataDir: string
  /** The backend's process. */
  pid: number
  browser: Browser
  /** A fresh phone context; `permissions` are granted on top of geolocation when a position is given. */
  newPhone(opts?: {
    geolocation?: { latitude: number; longitude: number }
    permissions?: string[]
  }): Promise<{ context: BrowserContext; page: Page }>
  /** The last SMS code the server's console provider logged for `mobile`, waiting a little for it. */
  smsCode(mobile: string): Promise<string>
  /** Ends the stack; `afterServer` runs on the data folder once the server has exited, before it goes. */
  stop(afterServer?: (dataDir: string) => void | Promise<void>): Promise<void>
}

/**
 * Starts the backend with a fresh demo database on a free port and a headless Chromium; `env` adds
 * settings of the server's.
 */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  if (!existsSync(join(repo, 'app/dist/index.html')))
    throw new Error('build the app first: npm run build -w @helong/app')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'hl-e2e-'))
  const url = `http://127.0.0.1:${port}`
  // The server itself, not a launcher in front of it: the stop signal must reach it, and its exit be seen.
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repo, 'cloud'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      PUBLIC_URL: url,
      DATABASE_URL: '',
      // SMS codes reach the tests through the log, at level info.
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()))
  let log = ''
  server.stdout?.on('data', (d) => (log += d))
  server.stderr?.on('data', (d) => (log += d))
  const deadline = Date.now() + 120000
  for (;;) {
    if (server.exitCode !== null) throw new Error('server exited:\n' + log)
    try {
      const r = await fetch(url + '/api/ready')
      if (r.ok) break
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error('server did not start:\n' + log)
    await new Promise((r) => setTimeout(r, 300))
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return {
    url,
    dataDir,
    pid: server.pid!,
    browser,
    async newPhone(opts = {}) {
      const context = await browser.newContext({
        ...devices['iPhone 13'],
        locale: 'zh-CN',
        ...(opts.geolocation ? { geolocation: opts.geolocation } : {}),
        permissions: [...(opts.geolocation ? ['geolocation'] : []), ...(opts.permissions ?? [])],
      })
      const page = await context.newPage()
      return { context, page }
    },
    async smsCode(mobile) {
      for (let tries = 0; tries < 50; tries++) {
        const lines = log.split('\n').filter((l) => l.includes('"code"') && l.includes(mobile))
        const last = lines.length ? (JSON.parse(lines[lines.length - 1]) as { mobile?: string; code?: string }) : null
        if (last?.mobile === mobile && last.code) return last.code
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`no SMS code was logged for ${mobile}`)
    },
    async stop(afterServer) {
      await browser.close()
      // The data folder goes only once the server is gone; one that outlives its stop deadline is killed.
      server.kill('SIGTERM')
      const killer = setTimeout(() => server.kill('SIGKILL'), STOP_WAIT_MS)
      await exited
      clearTimeout(killer)
      try {
        await afterServer?.(dataDir)
      } finally {
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
  }
}
