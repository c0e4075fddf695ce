import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ZodError } from 'zod'
import { CloudError, paramInvalid, SYSTEM_ERROR } from './errors'
import { refusals } from './metrics/registry'
import { describeIssue } from './objects/validate'
import { isDbUnreachable } from './db/unreachable'

export const notFoundError = (): CloudError => new CloudError('NOT_FOUND', '接口不存在', 404)

/** Seconds after which a request refused for an unreachable database may come again. */
export const DB_RETRY_AFTER_S = 2

/** Errors Fastify and its plugins raise before a handler runs, in the words people see. */
function fromFramework(err: FastifyError): CloudError | null {
  const status = err.statusCode ?? 500
  if (status >= 500) return null
  if (err.validation) return paramInvalid()
  if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_FILES_LIMIT' || err.code === 'FST_PARTS_LIMIT') {
    return new CloudError('FILE_TOO_LARGE', '文件过大', 413)
  }
  if (status === 413) return new CloudError('PAYLOAD_TOO_LARGE', '提交的内容过大', 413)
  if (status === 429) return new CloudError('RATE_LIMITED', '操作过于频繁，请稍后再试', 429)
  if (status === 404) return new CloudError('NOT_FOUND', '接口不存在', 404)
  const e = paramInvalid()
  return new CloudError(e.errCode, e.errMsg, status)
}

/**
 * The one error handler: a CloudError answers with its own status and words; a 4xx from the
 * framework becomes one; anything else is logged with the request and answered with a mask. The
 * answer's x-request-id header names the request, as every log line of the request does.
 */
export function errorHandler(err: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const known =
    err instanceof CloudError
      ? err
      : err instanceof ZodError
        ? paramInvalid(describeIssue(err.issues[0]))
        : fromFramework(err as FastifyError)
  if (known) {
    if (known.status >= 500) request.log.error({ err, url: request.url }, known.errMsg)
    if (known.status === 429) refusals.inc({ code: known.errCode })
    return reply.code(known.status).send(known.toJSON())
  }
  if (isDbUnreachable(err)) {
    request.log.warn({ err, url: request.url }, 'database unreachable')
    // Retry-After invites the very same request again, which is safe unless an unkeyed call may
    // have committed part of its work before the database went away.
    if (request.mayHaveWritten) {
      return reply.code(503).send({ errCode: 'DB_INTERRUPTED', errMsg: '服务中断，请稍后查看操作是否已完成' })
    }
    return reply
      .code(503)
      .header('retry-after', String(DB_RETRY_AFTER_S))
      .send({ errCode: 'DB_UNAVAILABLE', errMsg: '服务暂时不可用，请稍后再试' })
  }
  request.log.error({ err, method: request.method, url: request.url, uid: request.caller?.uid }, 'request failed')
  return reply.code(500).send(SYSTEM_ERROR)
}
