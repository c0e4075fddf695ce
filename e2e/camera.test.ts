import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { callObject, dbQuery } from './api'
import { startStack, type Stack } from './harness'
import { signIn } from './signin'

let stack: Stack
let context: BrowserContext
let page: Page

interface Plot {
  _id: string
  landcode: string
  camid: string
  lands_thumb: string
  cam_photos: { url: string; date: number }[]
}

beforeAll(async () => {
  stack = await startStack()
  ;({ context, page } = await stack.newPhone({ geolocation: { latitude: 30.35, longitude: 119.81 } }))
})
afterAll(async () => {
  await context?.close()
  await stack?.stop()
})

const a01 = async () => (await dbQuery<Plot>(page, { collection: 'farm-lands', where: { landcode: 'A01' } }))[0]!

/** The live picture below the camera's clock line, so only the view itself counts. */
async function view(): Promise<Buffer> {
  const box = (await page.locator('.camlive__player').boundingBox())!
  return page.screenshot({
    clip: { x: box.x, y: box.y + box.height * 0.2, width: box.width, height: box.height * 0.8 },
  })
}

describe('the live plot camera', () => {
  it('the entry page replaces a day-old cover with a fresh picture from the camera', async () => {
    await signIn(page, stack.url, '13800000001')
    await page.locator('.plot-card').first().waitFor()
    await expect
      .poll(async () => (await a01()).cam_photos[0]!.date > Date.now() - 600000, { timeout: 60000 })
      .toBe(true)
    const fresh = (await a01()).lands_thumb
    expect(fresh).toMatch(/^\/files\/cam\//)
    await expect
      .poll(() => page.locator('.plot-card__cover').first().getAttribute('src'), { timeout: 10000 })
      .toContain(fresh)
  })

  it('the renter watches the plot live, steers it, and leaves the camera free on closing', async () => {
    const plot = await a01()
    // tapped at once: fresh covers the entry page asked for may still hold the camera, and the page waits for them
    await page.locator('.plot-card__picture').first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/myfarm/camlive'))
    const frame = page.frameLocator('.camlive__player')
    await frame.locator('#live').waitFor()
    await expect
      .poll(() => frame.locator('#live').evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 20000 })
      .toBeGreaterThan(0)
    await expect.poll(async () => (await callObject(page, 'fm-camera', 'getCamera', plot.camid)).busy).toBe(true)
    await page.waitForTimeout(1500)
    await page.screenshot({ path: 'e2e/screenshots/camlive.png' })
    const before = await view()

    const right = page.locator('.camlive__dir--right')
    await right.dispatchEvent('pointerdown')
    await page.waitForTimeout(1200)
    await right.dispatchEvent('pointerup')
    await expect.poll(async () => Buffer.compare(await view(), before) !== 0, { timeout: 3000 }).toBe(true)
    // Still once steering has stopped: the view stays where it was turned to.
    await page.waitForTimeout(600)
    const steered = await view()
    await page.waitForTimeout(600)
    expect(Buffer.compare(await view(), steered)).toBe(0)

    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/main'))
    await expect.poll(async () => (await callObject(page, 'fm-camera', 'getCamera', plot.camid)).busy).toBe(false)
  })

  it('a plot without a camera says so', async () => {
    await page.goto(stack.url + '/#/pages/myfarm/camlive?id=&index=')
    await page.getByText('摄像头不存在！').waitFor()
  })
})

describe('the viot camera page', () => {
  it("plays the device's H.264 transport stream for the farm owner: the picture runs on and follows steering", async () => {
    const owner = await stack.newPhone()
    try {
      await signIn(owner.page, stack.url, '13800000002')
      await owner.page.goto(stack.url + '/#/pages/myfarm/camview')
      const video = owner.page.locator('video.camview__video')
      await video.waitFor()
      const playing = () =>
        video.evaluate((v: HTMLVideoElement) => ({
          time: v.currentTime,
          frames: v.getVideoPlaybackQuality().totalVideoFrames,
          width: v.videoWidth,
        }))
      await expect.poll(async () => (await playing()).time, { timeout: 20000 }).toBeGreaterThan(1)
      const first = await playing()
      expect(first.width).toBe(320)
      await owner.page.waitForTimeout(1500)
      const later = await playing()
      expect(later.time).toBeGreaterThan(first.time + 0.8)
      expect(later.frames).toBeGreaterThan(first.frames)
      // The decoded picture is the fish ponds (blue-green water, green banks), not a grey or garbled frame.
      const colour = await video.evaluate((v: HTMLVideoElement) => {
        const c = document.createElement('canvas')
        c.width = v.videoWidth
        c.height = v.videoHeight
        const g = c.getContext('2d')!
        g.drawImage(v, 0, 0)
        const d = g.getImageData(0, 0, c.width, c.height).data
        const sum = [0, 0, 0]
        for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k]! += d[i + k]!
        return sum.map((s) => s / (d.length / 4))
      })
      expect(colour[0]! + 25).toBeLessThan(Math.min(colour[1]!, colour[2]!))
      await owner.page.screenshot({ path: 'e2e/screenshots/camview.png' })

      // Steering turns the picture (below the camera's clock line, which changes every second).
      const box = (await video.boundingBox())!
      const picture = () =>
        owner.page.screenshot({
          clip: { x: box.x, y: box.y + box.height * 0.2, width: box.width, height: box.height * 0.8 },
        })
      const before = await picture()
      const right = owner.page.locator('.camview__dir--right')
      await right.dispatchEvent('mousedown')
      await owner.page.waitForTimeout(1200)
      await right.dispatchEvent('mouseup')
      await expect.poll(async () => Buffer.compare(await picture(), before) !== 0, { timeout: 3000 }).toBe(true)
    } finally {
      await owner.context.close()
    }
  })
})
