import { ensureFreshToken, getToken } from './auth'
import { asBackendError, reportFailure } from './failure'
import { postForm } from './http'

export interface UploadOptions {
  file: Blob | File
  /** The storage path the caller names, e.g. 'social/<uid>/<time>.jpg'. */
  cloudPath: string
  onProgress?: (percent: number) => void
  quiet?: boolean
}

/** Stores a file in the backend's file storage; its `fileID` is the file's address from then on. */
export async function uploadFile({
  file,
  cloudPath,
  onProgress,
  quiet = false,
}: UploadOptions): Promise<{ fileID: string }> {
  try {
    await ensureFreshToken()
    const form = new FormData()
    form.append('cloudPath', cloudPath)
    form.append('file', file, file instanceof File ? file.name : cloudPath.split('/').pop() || 'file')
    const answer = (await postForm('/api/file', form, getToken(), onProgress)) as { fileID?: unknown }
    return { fileID: String(answer?.fileID ?? '') }
  } catch (err) {
    const error = asBackendError(err)
    reportFailure(error, quiet)
    throw error
  }
}
