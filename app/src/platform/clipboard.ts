/** Reads the clipboard text; '' when the browser does not let us. */
export async function getClipboardData(): Promise<string> {
  try {
    return (await navigator.clipboard?.readText()) ?? ''
  } catch {
    return ''
  }
}

/** Puts text on the clipboard; rejects when neither the clipboard API nor the copy command works. */
export async function setClipboardData(text: string): Promise<void> {
  try {
    if (navigator.clipboard) return await navigator.clipboard.writeText(text)
  } catch {
    // not allowed here (no user gesture, insecure origin): fall back to the copy command
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand?.('copy') ?? false
  area.remove()
  if (!ok) throw new Error('clipboard unavailable')
}
