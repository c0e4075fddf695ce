import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', () => ({ showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../platform/nav', () => ({ navigateTo: vi.fn(async () => {}), getCurrentPages: vi.fn(() => []) }))

import { showModal } from '../platform/ui'
import { setSession } from './auth'
import { uploadFile } from './upload'

/** Answers every request with the next queued status and body, reporting one progress step first. */
class FakeXhr {
  static sent: { url: string; headers: Record<string, string>; form: FormData }[] = []
  static next: { status: number; body: unknown } = { status: 200, body: {} }
  status = 0
  responseText = ''
  timeout = 0
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
  onload?: () => void
  private url = ''
  private headers: Record<string, string> = {}
  open(_method: string, url: string) {
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(form: FormData) {
    FakeXhr.sent.push({ url: this.url, headers: this.headers, form })
    this.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 2 })
    this.status = FakeXhr.next.status
    this.responseText = JSON.stringify(FakeXhr.next.body)
    queueMicrotask(() => this.onload?.())
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  FakeXhr.sent = []
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
})

describe('uploadFile', () => {
  it('sends the file and its cloud path as a signed-in form and answers the fileID', async () => {
    setSession({ uid: 'u1', token: 'tok', tokenExpired: Date.now() + 7 * 86400000 })
    FakeXhr.next = { status: 200, body: { fileID: '/files/social/u1/1.jpg' } }
    const onProgress = vi.fn()
    const blob = new Blob(['x'], { type: 'image/jpeg' })
    await expect(uploadFile({ file: blob, cloudPath: 'social/u1/1.jpg', onProgress })).resolves.toEqual({
      fileID: '/files/social/u1/1.jpg',
    })
    const [req] = FakeXhr.sent
    expect(req.url).toBe('/api/file')
    expect(req.headers.Authorization).toBe('Bearer tok')
    expect(req.form.get('cloudPath')).toBe('social/u1/1.jpg')
    expect(req.form.get('file')).toBeInstanceOf(Blob)
    expect(onProgress).toHaveBeenCalledWith(50)
  })

  it('a refused upload shows the message and rejects', async () => {
    FakeXhr.next = { status: 413, body: { errCode: 'FILE_TOO_LARGE', errMsg: '文件过大' } }
    await expect(uploadFile({ file: new Blob(['x']), cloudPath: 'a/b.png' })).rejects.toMatchObject({
      errCode: 'FILE_TOO_LARGE',
    })
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '文件过大', showCancel: false })
  })
})
