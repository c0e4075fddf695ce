import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { screenshots } from './screens'
import { signIn, signInDesk } from './signin'
import { callObject, dbQuery } from './api'

let stack: Stack
let renter: { context: BrowserContext; page: Page }
let admin: { context: BrowserContext; page: Page }
let desk: { context: BrowserContext; desk: Page }

const shot = screenshots('payout')
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()
const WITHDRAW = 'pages/ucenter/silverbean/withdraw'
const withdrawable = async () => (await callObject(admin.page, 'fm-payout', 'getWallet')).withdrawable
const firstPayout = () => top(admin.page, WITHDRAW).locator('.payout-row').first()

async function ask(yuan: string): Promise<void> {
  const form = top(admin.page, WITHDRAW)
  await form.getByPlaceholder('单位：元，最多两位小数').fill(yuan)
  await form.getByRole('button', { name: '申请提现' }).click()
  await admin.page.getByText('提现申请已提交').waitFor()
  await firstPayout().getByText('审核中').waitFor()
}
/** The operator acts on the newest request waiting on the desk's section "提现审核". */
async function review(action: '通过' | '拒绝', amount: string, reason = ''): Promise<void> {
  const d = desk.desk
  await d.reload()
  await d.locator('#tabs').getByText('提现审核').click()
  const row = d.locator('#table tbody tr', { hasText: amount }).first()
  await row.waitFor()
  expect(await row.innerText()).toContain('累计收入')
  await d.screenshot({ path: `e2e/screenshots/payout-desk-${action === '通过' ? 'approve' : 'refuse'}.png` })
  await row.getByRole('button', { name: action }).click()
  if (reason) {
    await d.locator('#reason textarea').fill(reason)
    await d.locator('#reason-ok').click()
  }
  await row.waitFor({ state: 'detached' })
}

beforeAll(async () => {
  stack = await startStack()
  renter = await stack.newPhone()
  admin = await stack.newPhone()
  await Promise.all([signIn(renter.page, stack.url, '13800000001'), signIn(admin.page, stack.url, '13800000003')])
  desk = await signInDesk(stack)
})
afterAll(async () => {
  await desk?.context.close()
  await stack?.stop()
})

describe('the administrator cashes out what an accepted order earned', () => {
  it('accepting an order raises what the administrator may withdraw', async () => {
    const before = await withdrawable()
    const [order] = await dbQuery<{ _id: string }>(renter.page, {
      collection: 'fm-order',
      where: { user_id: '$cloudEnv_uid', status: 'CHECKING' },
      field: ['_id'],
    })
    await callObject(renter.page, 'order', 'setComplete', order!._id)
    expect(await withdrawable()).toBeGreaterThan(before)
  })

  it('the wallet shows the withdrawable sum and leads to the request page, where WeChat is bound', async () => {
    const p = admin.page
    await p.goto(stack.url + '/#/pages/ucenter/silverbean/silverbean')
    const wallet = top(p, 'pages/ucenter/silverbean/silverbean')
    await wallet.locator('.silverbean__withdrawable').waitFor()
    expect(await wallet.locator('.silverbean__withdrawable').innerText()).toMatch(/^可提现 \d+\.\d\d$/)
    await shot(p, '1-wallet')
    await wallet.getByRole('button', { name: '提现' }).click()
    const form = top(p, WITHDRAW)
    await form.getByText('未绑定').waitFor()
    await form.getByRole('button', { name: '绑定微信' }).click()
    await p.waitForURL(/bind=ok/)
    await top(p, WITHDRAW).getByText('微信零钱（已绑定）').waitFor()
    await shot(p, '2-bound')
  })

  it('a request waits for review, the operator approves, the payee confirms and it arrives', async () => {
    const p = admin.page
    const before = await withdrawable()
    await ask('2.00')
    expect(await withdrawable()).toBe(before - 200)
    await shot(p, '3-requested')
    await review('通过', '2.00')
    await p.reload()
    await firstPayout().getByText('待确认收款').waitFor()
    await firstPayout().getByRole('button', { name: '确认收款' }).click()
    await p.getByText('演示收款（不会到账）').waitFor()
    await p.waitForTimeout(600)
    await shot(p, '4-confirm-sheet')
    await p.locator('.demo-transfer-sheet').getByRole('button', { name: '确认收款', exact: true }).click()
    await firstPayout().getByText('已到账').waitFor()
    await shot(p, '5-arrived')
    expect(await withdrawable()).toBe(before - 200)
  })

  it('a refused request comes back with its reason, and the beans with it', async () => {
    const p = admin.page
    const before = await withdrawable()
    await ask('3.00')
    await review('拒绝', '3.00', '收入记录待核实')
    await p.reload()
    await firstPayout().getByText('已退回').waitFor()
    expect(await firstPayout().locator('.payout-row__reason').textContent()).toBe('原因：收入记录待核实')
    expect(await withdrawable()).toBe(before)
    await shot(p, '6-returned')
    await p.goto(stack.url + '/#/pages/ucenter/silverbean/silverbean')
    const statement = top(p, 'pages/ucenter/silverbean/silverbean').locator('.statement')
    await statement.waitFor()
    expect(await statement.locator('tbody tr').first().innerText()).toMatch(/2\.00$/)
    await shot(p, '7-statement')
  })

  it('the books check accounts for every withdrawal', async () => {
    process.kill(stack.pid, 'SIGTERM')
    for (let i = 0; i < 100; i++) {
      try {
        process.kill(stack.pid, 0)
        await new Promise((r) => setTimeout(r, 200))
      } catch {
        break
      }
    }
    const repo = resolve(import.meta.dirname, '..')
    const check = spawnSync(resolve(repo, 'node_modules/.bin/tsx'), ['cloud/scripts/ledger-check.ts'], {
      cwd: repo,
      env: { ...process.env, DATA_DIR: stack.dataDir, DATABASE_URL: '', DEMO: '0' },
      encoding: 'utf8',
    })
    expect(check.stderr).toBe('')
    expect(check.stdout).toMatch(/paid out 200, returned 300/)
    expect(check.status).toBe(0)
  })
})
