import { s3Storage } from './storage'

/** An S3 store at a test's own endpoint (path style, bucket `pics`), with the deadlines it asks for. */
export const testS3 = (endpoint: string, connectTimeoutMs: number, requestTimeoutMs: number) =>
  s3Storage({
    kind: 's3',
    bucket: 'pics',
    region: 'us-east-1',
    endpoint,
    accessKeyId: 'k',
    secretAccessKey: 's',
    forcePathStyle: true,
    connectTimeoutMs,
    requestTimeoutMs,
  })
