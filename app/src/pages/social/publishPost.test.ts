import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BackendError } from '../../backend/errors'
import { publishPost, type PostDraft } from './publishPost'

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
const backend = vi.hoisted(() => ({ uploadFile: vi.fn(), callObject: vi.fn(), reportFailure: vi.fn() }))
vi.mock('../../platform/ui', () => ui)
vi.mock('../../backend/upload', () => ({ uploadFile: backend.uploadFile }))
vi.mock('../../backend/client', () => ({ callObject: backend.callObject }))
vi.mock('../../backend/failure', () => ({ reportFailure: backend.reportFailure }))

const photo = (name: string) => ({ path: 'blob:' + name, file: new File(['x'], name, { type: 'image/jpeg' }) })
const draft = (over: Partial<PostDraft> = {}): PostDraft => ({
  content: '今天的菜长得真好',
  link: null,
  photos: [],
  position: null,
  ...over,
})
const uploadToasts = () => ui.showToast.mock.calls.map(([o]) => o).filter((o) => o.title.includes('正在上传'))

beforeEach(() => {
  vi.clearAllMocks()
  backend.uploadFile.mockImplementation(async ({ file }: { file: File }) => ({ fileID: '/files/u/me/' + file.name }))
  backend.callObject.mockResolvedValue({ errCode: 0, id: 'post1' })
})

describe('publishPost', () => {
  it('uploads four photos in grid order with 1/4 … 4/4 toasts and posts their ids in that order', async () => {
    const photos = ['d.jpg', 'a.jpg', 'c.jpg', 'b.jpg'].map(photo)
    const position = { type: 'Point' as const, coordinates: [119.9, 30.4] as [number, number] }
    expect(await publishPost(draft({ photos, position }))).toBe('post1')
    expect(uploadToasts().map((o) => o.title)).toEqual([
      '1/4 正在上传...',
      '2/4 正在上传...',
      '3/4 正在上传...',
      '4/4 正在上传...',
    ])
    expect(uploadToasts()[0]).toMatchObject({ icon: 'loading', duration: 30000, mask: true })
    expect(backend.uploadFile.mock.calls.map(([o]) => o.cloudPath)).toEqual([
      expect.stringMatching(/^\d+d\.jpg$/),
      expect.stringMatching(/^\d+a\.jpg$/),
      expect.stringMatching(/^\d+c\.jpg$/),
      expect.stringMatching(/^\d+b\.jpg$/),
    ])
    expect(backend.callObject).toHaveBeenCalledWith(
      'fm-shortcont',
      'add',
      [
        {
          content: '今天的菜长得真好',
          filelist: ['/files/u/me/d.jpg', '/files/u/me/a.jpg', '/files/u/me/c.jpg', '/files/u/me/b.jpg'],
          position,
        },
      ],
      { quiet: false },
    )
  })

  it('posts text alone with an empty filelist and no uploading toast', async () => {
    await publishPost(draft())
    expect(uploadToasts()).toEqual([])
    expect(backend.callObject.mock.calls[0][2]).toEqual([{ content: '今天的菜长得真好', filelist: [] }])
  })

  it.each(['', '   ', '\n\t '])('refuses the empty text %j before anything is uploaded', async (content) => {
    expect(await publishPost(draft({ content, photos: [photo('a.jpg')] }))).toBeNull()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '内容不能为空！', icon: 'none' })
    expect(backend.uploadFile).not.toHaveBeenCalled()
    expect(backend.callObject).not.toHaveBeenCalled()
  })

  it.each([false, true])('stops at a failed upload without posting (quiet %s)', async (quiet) => {
    const refused = new BackendError('UPLOAD_FAILED', '上传失败')
    backend.uploadFile.mockResolvedValueOnce({ fileID: '/files/1.jpg' }).mockRejectedValueOnce(refused)
    expect(await publishPost(draft({ photos: [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')] }), { quiet })).toBeNull()
    expect(backend.uploadFile).toHaveBeenCalledTimes(2)
    expect(backend.callObject).not.toHaveBeenCalled()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(backend.reportFailure).toHaveBeenCalledWith(refused, quiet)
  })

  it('resolves null when the backend refuses the post', async () => {
    backend.callObject.mockRejectedValue(new BackendError('PARAM_INVALID', '内容不能超过500字'))
    expect(await publishPost(draft())).toBeNull()
  })
})
