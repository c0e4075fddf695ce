/**
 * Chromium's audit (Lighthouse, performance only) of the map tab for the demo renter at phone size:
 * Chromium started with a debugging port, the renter signed in through the log-in page, the phone
 * allowing its location (a set position), the map opened once so that the offline worker and the
 * browser's cache hold what it loads, then the map tab's address audited with the storage kept, as
 * a phone opening the app again on the map. The audit's own mobile settings (simulated slow network
 * and 4x CPU) at 390x844. Prints the score and the metrics of each round and their medians.
 * Run from the repository root after building the app: npx tsx e2e/bench-lighthouse.ts [rounds]
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse, { type Flags } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { startStack } from './harness'

const ROUNDS = Number(process.argv[2] ?? 3)
const POSITION = { latitude: 30.39, longitude: 119.78 }
const METRICS = {
  fcpMs: 'first-contentful-paint',
  lcpMs: 'largest-contentful-paint',
  speedIndexMs: 'speed-index',
  tbtMs: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
} as const

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** Chromium with a debugging port of its own choosing, in a fresh profile; its port and its end. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'hl-lighthouse-'))
  const chrome = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    [
      '--headless=new',
      // as the journeys' browser runs (Playwright turns the sandbox off too)
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise<number>((ok, fail) => {
    let err = ''
    chrome.stderr.on('data', (d: Buffer) => {
      err += d
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err)
      if (m) ok(Number(m[1]))
    })
    chrome.once('exit', () => fail(new Error('chromium exited:\n' + err)))
  })
  const exited = new Promise((ok) => chrome.once('exit', ok))
  return {
    port,
    stop: async () => {
      chrome.kill()
      await exited
      // its helper processes may still be closing their files; a profile left behind is only litter
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
      } catch (err) {
        console.warn(`the profile ${profile} stays: ${String(err)}`)
      }
    },
  }
}

/** Signs the demo renter in through the password log-in page and waits for the tab "我" and the location. */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url + '/#/account/login-pwd')
  const form = '.page-host[data-route="account/login-pwd"]'
  await page.locator(`${form} input[placeholder="请输入手机号"]`).fill('13800000001')
  await page.locator(`${form} input[placeholder="请输入密码"]`).fill('demo1234')
  await page.locator(`${form} .van-checkbox`).click()
  await page.locator(`${form} button ::-p-text(登录)`).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/main'))
  await page.waitForFunction(() => !!window.__app?.store.state.user.location)
}

const stack = await startStack()
const chromium = await startChromium()
try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chromium.port}`, defaultViewport: null })
  await browser.defaultBrowserContext().overridePermissions(stack.url, ['geolocation'])
  const page = await browser.newPage()
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  await page.setGeolocation(POSITION)
  await signIn(page, stack.url)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // the first opening leaves the map's code, pictures and answer's files where a phone keeps them
  await page.evaluate(() => window.__app.nav.switchTab('/pages/map/map'))
  await page.waitForSelector('.map-tile')
  await page.waitForNetworkIdle()
  // a restart on the map must show the map, not the location page
  await page.goto(stack.url + '/#/pages/map/map')
  await page.waitForSelector('.map-tile')
  await page.waitForNetworkIdle()

  const flags: Flags = {
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
    disableStorageReset: true,
  }
  const rounds: Record<string, number>[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const result = await lighthouse(stack.url + '/#/pages/map/map', flags, undefined, page)
    if (!result) throw new Error('the audit gave no result')
    const { lhr } = result
    if (!lhr.finalDisplayedUrl.includes('#/pages/map/map'))
      throw new Error(`the audit ended on ${lhr.finalDisplayedUrl}, not on the map`)
    const round: Record<string, number> = { score: Math.round((lhr.categories.performance?.score ?? 0) * 100) }
    for (const [name, id] of Object.entries(METRICS)) {
      const v = lhr.audits[id]?.numericValue ?? NaN
      round[name] = name === 'cls' ? Math.round(v * 1000) / 1000 : Math.round(v)
    }
    rounds.push(round)
    console.log(JSON.stringify({ bench: 'lighthouse map tab, round', round: i + 1, ...round }))
    if (i === ROUNDS - 1 && process.env.LH_REPORT) {
      const { writeFileSync } = await import('node:fs')
      writeFileSync(process.env.LH_REPORT, JSON.stringify(lhr))
    }
  }
  const medians = Object.fromEntries(Object.keys(rounds[0]!).map((k) => [k, median(rounds.map((r) => r[k]!))]))
  console.log(JSON.stringify({ bench: 'lighthouse map tab', rounds: ROUNDS, ...medians }))
  await browser.disconnect()
} finally {
  try {
    await chromium.stop()
  } finally {
    await stack.stop()
  }
}
