/**
 * Chromium's audit (Lighthouse) of the tab "我" and the map tab, signed in, at phone size.
 * Lighthouse is not a dependency of the project: install it next to the checkout first
 * (`npm i --no-save lighthouse@13`) or point LIGHTHOUSE at an installed copy's entry file.
 *
 *   npm run build -w @helong/app && npx tsx e2e/audit.ts
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { signIn } from './signin'
import { startStack } from './harness'

const PORT = 9339
const PAGES = [
  ['我', '/#/pages/ucenter/main'],
  ['农场 (map)', '/#/pages/map/map'],
] as const

interface Category {
  score: number | null
}
interface AuditResult {
  lhr: {
    categories: Record<'performance' | 'accessibility' | 'best-practices', Category>
    audits: Record<string, { numericValue?: number }>
  }
}
type Lighthouse = (url: string, flags: object, config?: object) => Promise<AuditResult | undefined>

const lighthouse = ((await import(process.env.LIGHTHOUSE ?? 'lighthouse')) as { default: Lighthouse }).default
const stack = await startStack()
const profile = mkdtempSync(join(tmpdir(), 'hl-audit-'))
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [`--remote-debugging-port=${PORT}`, '--disable-gpu', '--no-first-run'],
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: 30.4, longitude: 119.8 },
  permissions: ['geolocation'],
  locale: 'zh-CN',
})
try {
  const page = context.pages()[0] ?? (await context.newPage())
  await signIn(page, stack.url, '13800000001')
  for (const [name, path] of PAGES) {
    const result = await lighthouse(
      stack.url + path,
      { port: PORT, output: 'json', logLevel: 'error', disableStorageReset: true },
      {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'mobile',
          screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        },
      },
    )
    if (!result) throw new Error(`no audit result for ${name}`)
    const score = (c: Category) => (c.score === null ? '-' : Math.round(c.score * 100))
    const { performance, accessibility } = result.lhr.categories
    const practices = result.lhr.categories['best-practices']
    const ms = (audit: string) => Math.round(result.lhr.audits[audit]?.numericValue ?? NaN)
    console.log(
      `${name}: performance ${score(performance)}, accessibility ${score(accessibility)}, best practices ${score(practices)}` +
        ` (total blocking time ${ms('total-blocking-time')} ms, largest paint ${ms('largest-contentful-paint')} ms)`,
    )
  }
} finally {
  await context.close()
  await stack.stop()
  rmSync(profile, { recursive: true, force: true })
}
