import { cp, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copyPlayer } from '../app/src/platform/vendorPlayer'
import { startStack, type Stack } from './harness'

let stack: Stack
/** The same build with the vendor's player added, as an owner's build with `VITE_EZVIZ_PLAYER=1`. */
let withPlayer: Stack
let withPlayerDir: string

const serial = 'E12345678'
const ezvizPage = `/static/ysplayer/ysplayer.html?${new URLSearchParams({
  accessToken: 'at.viewer-sub-account',
  deviceSerial: serial,
  url: `ezopen://open.ys7.com/${serial}/1.live`,
})}`

beforeAll(async () => {
  withPlayerDir = await mkdtemp(join(tmpdir(), 'hl-app-player-'))
  await cp(join(import.meta.dirname, '../app/dist'), withPlayerDir, { recursive: true })
  await copyPlayer(withPlayerDir)
  ;[stack, withPlayer] = await Promise.all([startStack(), startStack({ APP_STATIC_DIR: withPlayerDir })])
})
afterAll(async () => {
  await Promise.all([stack?.stop(), withPlayer?.stop()])
  await rm(withPlayerDir, { recursive: true, force: true })
})

describe('the camera player page for a real EZVIZ camera', () => {
  it('says the player is not installed when the build does not ship it', async () => {
    const { context, page } = await stack.newPhone()
    try {
      await page.goto(stack.url + ezvizPage)
      await page.getByText('摄像头播放器未安装').waitFor()
      await page.screenshot({ path: 'e2e/screenshots/ysplayer-not-installed.png' })
    } finally {
      await context.close()
    }
  })

  it('starts the vendor web player from this server alone, under the strict policy', async () => {
    const stack = withPlayer
    const { context, page } = await stack.newPhone()
    try {
      const requests: string[] = []
      const refused: string[] = []
      context.on('request', (r) => requests.push(r.url()))
      const watch = (m: { text(): string }) => {
        if (/Content Security Policy|Refused to|unsafe-eval|failed to asynchronously prepare wasm/i.test(m.text()))
          refused.push(m.text())
      }
      page.on('console', watch)
      page.on('worker', (w) => w.on('console', watch))
      await page.goto(stack.url + ezvizPage)
      await page.waitForFunction(() => 'EZUIKit' in window, null, { timeout: 20000 })
      const own = (path: string) => requests.some((u) => u.startsWith(stack.url + path))
      // The decoders come from beside the page, loaded by the player's worker.
      await expect
        .poll(() => own('/static/ysplayer/ezuikit/ezuikit_static/PlayCtrlWasm/'), { timeout: 15000 })
        .toBe(true)
      expect(own('/static/ysplayer/ezuikit/ezuikit.js')).toBe(true)
      // Everything else goes to the vendor's open API with the page's token, never to its file hosts.
      const elsewhere = requests.filter((u) => !u.startsWith(stack.url) && !u.startsWith('blob:' + stack.url))
      expect(elsewhere.length).toBeGreaterThan(0)
      for (const u of elsewhere) expect(new URL(u).host).toBe('open.ys7.com')
      expect(refused).toEqual([])
      // The policy lets the decoders compile WebAssembly and still refuses eval.
      const allowed = await page.evaluate(async () => ({
        wasm: await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
          () => true,
          () => false,
        ),
        evalText: (() => {
          try {
            return (0, eval)('1') === 1
          } catch {
            return false
          }
        })(),
      }))
      expect(allowed).toEqual({ wasm: true, evalText: false })
      await page.screenshot({ path: 'e2e/screenshots/ysplayer-ezviz.png' })
    } finally {
      await context.close()
    }
  })
})

describe("the camera player page on this server's relay", () => {
  it('says an address that no longer plays has expired, and stops asking for it', async () => {
    const { context, page } = await stack.newPhone()
    try {
      const asked: string[] = []
      context.on('request', (r) => r.url().includes('/api/camera/live') && asked.push(r.method()))
      await page.goto(`${stack.url}/static/ysplayer/ysplayer.html?accessToken=expired&deviceSerial=DEMOA2026001`)
      await page.getByText('播放地址已失效，请重新打开').waitFor()
      expect(await page.locator('#live').isHidden()).toBe(true)
      await page.waitForTimeout(4000)
      expect(asked).toEqual(['GET', 'HEAD'])
    } finally {
      await context.close()
    }
  })
})
