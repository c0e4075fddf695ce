import { getClipboardData, setClipboardData } from '../../platform/clipboard'

/** A gift-card code as friends pass it on: "31" and 19 to 23 more digits. */
const GIFT_CODE = /31\d{19,23}/

export function giftCodeIn(text: string): string | null {
  return GIFT_CODE.exec(text)?.[0] ?? null
}

/** Takes a gift-card code off the clipboard (clearing it, so it opens once) and hands it on. */
export async function watchGiftCode(open: (code: string) => void): Promise<void> {
  const code = giftCodeIn(await getClipboardData())
  if (!code) return
  open(code)
  await setClipboardData('').catch((err) => console.warn('clearing the clipboard failed', err))
}
