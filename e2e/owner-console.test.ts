import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { signIn, signInDesk, signUp } from './signin'
import { callObject, dbQuery } from './api'

let stack: Stack
const contexts: BrowserContext[] = []
const PICS = resolve(import.meta.dirname, '../cloud/src/seed/pictures')
const mobile = `137${String(Date.now()).slice(-8)}`

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await stack?.stop()
})

async function phone(geolocation = { latitude: 30.39, longitude: 119.78 }): Promise<Page> {
  const { context, page } = await stack.newPhone({ geolocation })
  contexts.push(context)
  return page
}
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/owner-${name}.png` })
const toast = (page: Page, text: string) => page.getByText(text).last().waitFor()

async function pickRegion(page: Page): Promise<void> {
  await page.getByPlaceholder('请选择省市区').last().click()
  for (const name of ['浙江省', '杭州市', '余杭区'])
    await page.locator('.van-cascader__option', { hasText: name }).first().click()
}

async function upload(page: Page, open: () => Promise<void>, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(files.map((f) => resolve(PICS, f)))
}

describe('bringing a farm to the service', () => {
  it('applies, is approved on the review desk, publishes a plot with a boundary, and the renter buys it', async () => {
    const owner = await phone()
    await signUp(owner, stack, mobile)

    // The application
    await owner.goto(stack.url + '/#/pages/ucenter/shop/index')
    await owner.getByText('你当前还没有入驻。').waitFor()
    await shot(owner, 'none')
    await owner.getByRole('button', { name: '申请入驻' }).click()
    await pickRegion(owner)
    await owner.getByPlaceholder('填写农场名称').last().fill('良渚稻香农场')
    await owner.getByPlaceholder('填写农场联系人姓名').last().fill('沈稻香')
    await owner.getByPlaceholder('填写农场联系人手机号').last().fill(` ${mobile} `)
    expect(await owner.getByPlaceholder('请填写1-100数字,70表示70%').count()).toBe(0)
    await shot(owner, 'apply')
    await owner.getByRole('button', { name: '提交' }).last().click()
    await toast(owner, '提交成功，我们将尽快审核！')
    await owner.getByText('农场资料[审核中]').waitFor()
    await owner.getByText('总人数：0').waitFor()
    await owner.getByRole('button', { name: /添加区域/ }).click()
    await toast(owner, '农场状态处于审核中')
    await shot(owner, 'checking')

    // The review desk
    const { context: deskContext, desk } = await signInDesk(stack)
    contexts.push(deskContext)
    const row = desk.locator('tr', { hasText: '良渚稻香农场' })
    await row.waitFor()
    expect(await desk.locator('tr', { hasText: '临安天目山茶园' }).count()).toBe(1)
    await shot(desk, 'desk')
    await row.getByRole('button', { name: '通过' }).click()
    await row.waitFor({ state: 'detached' })

    // An area
    await owner.reload()
    await owner.getByText('农场资料[已通过]').waitFor()

    // An administrator: the console's count follows the addition
    await owner.getByText('农场管理员').first().click()
    await owner.getByRole('button', { name: '添加管理员' }).click()
    await owner.getByPlaceholder('填写管理员手机号').fill('13800000003')
    await owner.getByRole('button', { name: '添加', exact: true }).click()
    await toast(owner, '添加成功！')
    await owner.getByText('林小禾 13800000003').waitFor()
    await owner.goBack()
    await owner.getByText('总人数：1').waitFor()
    await owner.getByText('添加成功！').waitFor({ state: 'hidden' })
    await owner.waitForTimeout(400)
    await shot(owner, 'administrator-added')
    await owner.getByRole('button', { name: /添加区域/ }).click()
    await owner.getByText('区域是一块较大的土地').last().waitFor()
    await pickRegion(owner)
    await owner.getByRole('button', { name: '点击标注' }).last().click()
    await owner.getByPlaceholder('如 30.353100').fill('30.3921')
    await owner.getByPlaceholder('如 119.812300').fill('120.0265')
    await owner.getByPlaceholder('如 径山村菜园').fill('良渚稻田')
    await owner.getByPlaceholder('地点的详细地址').fill('杭州市余杭区良渚街道')
    await owner.getByRole('button', { name: '确定' }).click()
    await owner.getByText('(已标注)').last().waitFor()
    await owner.getByLabel('区域名称').last().locator('input').fill('稻香一区')
    await owner.getByRole('button', { name: '耕地' }).last().click()
    await owner.getByRole('button', { name: '蔬菜' }).last().click()
    await owner.getByLabel('单位租金').last().locator('input').fill('2')
    await owner.getByText('卖价：2.4元/平米/月').last().waitFor()
    await upload(owner, () => owner.getByRole('button', { name: '添加照片' }).last().click(), [
      'area-gendi-1.jpg',
      'area-gendi-2.jpg',
      'area-gendi-3.jpg',
    ])
    await owner.getByAltText('已上传的照片').nth(2).waitFor()
    await shot(owner, 'area')
    await owner.getByRole('button', { name: '保存' }).last().click()
    await toast(owner, '保存成功')
    await owner.getByText('稻香一区').waitFor()
    await owner.getByText('地块数：0，面积：0m²(0.0亩)').waitFor()

    // Without a camera the publish form does not open
    await owner.getByRole('button', { name: '添加地块' }).first().click()
    await owner.getByText('当前区域没有摄像头，不能添加地块，请在编辑区域页面添加摄像头。').waitFor()
    await owner.getByRole('button', { name: '确定' }).last().click()
    await owner.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/shop/index'))

    // A camera for the area, checked with its (simulated) vendor cloud
    await owner.getByRole('button', { name: /稻香一区/ }).click()
    await owner.getByText('(已标注)').last().waitFor()
    await owner.locator('.fm-choose-box').last().getByRole('button', { name: /添加/ }).click()
    await owner.getByPlaceholder('设备序列号 deviceSerial').fill('DEMOLZ2026')
    await owner.getByPlaceholder('设备名称').fill('东头枪机')
    await owner.getByPlaceholder('萤石账号 appKey').fill('demo-app-key-lz')
    await owner.getByPlaceholder('萤石账号 appSecret').fill('demo-app-secret-lz')
    await owner.locator('.cam-pop').getByRole('button', { name: '保存' }).click()
    await owner.getByText('东头枪机').last().waitFor()
    await owner.locator('.area-edit__bar').last().getByRole('button', { name: '保存' }).click()
    await toast(owner, '保存成功')

    // A plot: calibrated on the live camera, bounded on the snapshot, published
    await owner.getByRole('button', { name: '添加地块' }).first().click()
    await owner.getByPlaceholder('同一区域地块编号不要重复').last().fill('D01')
    await owner.getByPlaceholder('填写地块面积,单位平方').last().fill('60')
    await upload(owner, () => owner.getByRole('button', { name: '添加照片' }).last().click(), ['plot-gendi-1.jpg'])
    await owner.getByAltText('已上传的照片').last().waitFor()
    await owner.getByRole('button', { name: '未校准(点击校准)' }).last().click()
    await owner.getByRole('button', { name: '保存校准点' }).last().waitFor()
    await shot(owner, 'camlive')
    await owner.getByRole('button', { name: '保存校准点' }).last().click()
    await owner
      .getByRole('button', { name: /^已校准\(校准点:\d+\)$/ })
      .last()
      .waitFor({ timeout: 60000 })
    await owner.getByRole('button', { name: '未划边界(点击划线)' }).last().click()
    const canvas = owner.getByLabel('在图片上划出地块边界').last()
    await canvas.waitFor()
    await owner.waitForTimeout(500)
    const box = (await canvas.boundingBox())!
    const corner = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const
    await owner.mouse.move(...corner(0.3, 0.3))
    await owner.mouse.down()
    await owner.mouse.move(...corner(0.7, 0.3), { steps: 5 })
    await owner.mouse.up()
    for (const [fx, fy] of [
      [0.7, 0.7],
      [0.3, 0.7],
      [0.3, 0.3],
    ] as const) {
      await owner.mouse.move(...corner(fx, fy))
      await owner.mouse.down()
      await owner.mouse.up()
    }
    await shot(owner, 'boundary')
    const uploads: string[] = []
    owner.on('response', async (r) => {
      if (r.url().endsWith('/api/file')) uploads.push(((await r.json()) as { fileID: string }).fileID)
    })
    await owner.locator('.drawsize').getByText('保存', { exact: true }).click()
    await owner.getByRole('button', { name: '已划边界' }).last().waitFor()
    await shot(owner, 'bounded')
    expect(uploads).toHaveLength(2)
    // The lines picture is see-through outside the lines and drawn on them; both share the canvas size.
    const pixels = await owner.evaluate(async ([base, merged]) => {
      const read = async (src: string) => {
        const img = new Image()
        img.src = src
        await img.decode()
        const c = document.createElement('canvas')
        c.width = img.naturalWidth
        c.height = img.naturalHeight
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0)
        const alpha = (fx: number, fy: number) =>
          g.getImageData(Math.round(c.width * fx), Math.round(c.height * fy), 1, 1).data[3]
        return { w: c.width, h: c.height, corner: alpha(0.05, 0.05), centre: alpha(0.5, 0.5), line: alpha(0.5, 0.3) }
      }
      return [await read(base!), await read(merged!)]
    }, uploads)
    expect(pixels[0]).toMatchObject({ corner: 0, centre: 0 })
    expect(pixels[0]!.line).toBeGreaterThan(0)
    expect([pixels[1]!.w, pixels[1]!.h]).toEqual([pixels[0]!.w, pixels[0]!.h])
    expect(pixels[1]!.corner).toBe(255)
    await owner.getByRole('button', { name: '提交' }).last().click()
    await toast(owner, '发布成功')
    await owner.getByRole('button', { name: '地块D01' }).waitFor()
    const [published] = await dbQuery<{ _id: string; cam_index: number; range_photo: object }>(owner, {
      collection: 'farm-lands',
      where: { owneruid: '$cloudEnv_uid', landcode: 'D01' },
    })
    expect(published!.cam_index).toBeGreaterThan(0)
    expect(published!.range_photo).toEqual({ base_url: uploads[0], merge_url: uploads[1] })

    // The area list says which area a row is, its rent and its plots
    await owner.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/shop/index'))
    await owner.goto(stack.url + '/#/pages/ucenter/landaddr/list')
    const areaRow = owner.locator('.van-cell', { hasText: '稻香一区' })
    await areaRow.waitFor()
    for (const line of [
      '2元/平米/月',
      '浙江省杭州市余杭区',
      '地块数：1，面积：60m²(0.1亩)',
      '管理员数：0， 摄像头数：1',
    ])
      await areaRow.getByText(line).waitFor()
    await owner.waitForTimeout(600)
    await shot(owner, 'area-list')

    // The renter finds it in "租地" and buys it
    const renter = await phone({ latitude: 30.39, longitude: 120.02 })
    await signIn(renter, stack.url, '13800000001')
    await renter.goto(stack.url + '/#/pages/rent/rent')
    const sale = renter.locator('.sale-row', { hasText: 'D01' })
    await sale.first().waitFor({ timeout: 30000 })
    const bought = await callObject(renter, 'lands', 'buyLand', published!._id, 'myself')
    expect(bought.errCode).toBe(0)

    // Rented: it shows "已售" on the console and cannot be unlisted
    await owner.goto(stack.url + '/#/pages/ucenter/shop/index')
    await owner.reload()
    await owner.getByRole('button', { name: '地块D01' }).locator('.plot-tile__badge', { hasText: '已售' }).waitFor()
    await shot(owner, 'console')
  }, 300000)
})

describe('another farm in the console', () => {
  it('refuses its plot and its area with a clear message, without opening their forms', async () => {
    const renter = await phone()
    await signIn(renter, stack.url, '13800000001')
    const [plot] = await dbQuery<{ _id: string; area_id: string }>(renter, {
      collection: 'farm-lands',
      where: { landcode: 'A01' },
    })
    const pages = [
      ['rentland/detail?id=' + plot!._id, '地块不存在或不属于你的农场', '地块编号'],
      ['landaddr/add?areaid=' + plot!.area_id, '区域不存在或不属于你的农场', '区域名称'],
    ] as const
    for (const [route, message, formText] of pages) {
      await renter.goto(`${stack.url}/#/pages/ucenter/${route}`)
      await renter.getByText(message).waitFor()
      await shot(renter, `foreign-${route.split('?')[0]!.replace('/', '-')}`)
      expect(await renter.getByText(formText).count()).toBe(0)
      await renter.getByRole('button', { name: '确定' }).last().click()
      await renter.getByText(message).waitFor({ state: 'detached' })
    }
    // Nor do the farm's cameras answer a collection query.
    expect(await dbQuery(renter, { collection: 'fm-cameras', where: {} })).toEqual([])
  }, 120000)
})
