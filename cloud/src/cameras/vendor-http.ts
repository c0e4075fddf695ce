import { CloudError } from '../errors'

/** How long a vendor cloud may take to answer one call. */
export const VENDOR_TIMEOUT_MS = 8000

export const vendorDown = (): CloudError =>
  new CloudError('CAMERA_UNREACHABLE', '摄像头服务暂时无法连接，请稍后重试', 502)

/** A POST to a vendor cloud that gives up after `timeoutMs` instead of hanging. */
export async function vendorPost(
  url: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs = VENDOR_TIMEOUT_MS,
): Promise<{ status: number; text: string }> {
  try {
    const res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(timeoutMs) })
    return { status: res.status, text: await res.text() }
  } catch {
    throw vendorDown()
  }
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw vendorDown()
  }
}
