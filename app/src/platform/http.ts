/** Every request gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data?: Record<string, unknown> | string
  header?: Record<string, string>
  timeout?: number
  responseType?: 'json' | 'text' | 'arraybuffer'
}

export interface Response<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

function formEncode(data: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) p.append(k, String(v))
  return p.toString()
}

function contentType(header: Record<string, string>): string {
  const key = Object.keys(header).find((k) => k.toLowerCase() === 'content-type')
  return key ? header[key] : ''
}

/** fetch with the app's time-out; a body is form-encoded when the header says so, JSON otherwise. */
export async function request<T = unknown>(opts: RequestOptions): Promise<Response<T>> {
  const method = opts.method ?? 'GET'
  const header = { ...(opts.header ?? {}) }
  let url = opts.url
  let body: string | undefined
  if (opts.data !== undefined && method === 'GET') {
    const qs = typeof opts.data === 'string' ? opts.data : formEncode(opts.data)
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else if (opts.data !== undefined) {
    const form = contentType(header).includes('application/x-www-form-urlencoded')
    if (!contentType(header)) header['Content-Type'] = 'application/json'
    body = typeof opts.data === 'string' ? opts.data : form ? formEncode(opts.data) : JSON.stringify(opts.data)
  }
  const res = await fetch(url, {
    method,
    headers: header,
    body,
    signal: AbortSignal.timeout(opts.timeout ?? NETWORK_TIMEOUT_MS),
  })
  const headers: Record<string, string> = {}
  res.headers.forEach((v, k) => (headers[k] = v))
  let data: unknown
  if (opts.responseType === 'arraybuffer') data = await res.arrayBuffer()
  else {
    const text = await res.text()
    data = text
    if (opts.responseType !== 'text') {
      try {
        data = JSON.parse(text)
      } catch {
        // not JSON: the caller gets the text
      }
    }
  }
  return { statusCode: res.status, data: data as T, header: headers }
}

/** Downloads a file into memory; tempFilePath is an object URL valid while the app runs. */
export async function downloadFile(opts: {
  url: string
  header?: Record<string, string>
  timeout?: number
}): Promise<{ statusCode: number; tempFilePath: string; blob: Blob }> {
  const res = await fetch(opts.url, {
    headers: opts.header,
    signal: AbortSignal.timeout(opts.timeout ?? NETWORK_TIMEOUT_MS),
  })
  const blob = await res.blob()
  return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), blob }
}
