/**
 * The one failure type of the backend. Its `errMsg` is shown to people as it stands, so it is
 * always Chinese text in the system's own words; developer detail belongs in the log.
 */
export class CloudError extends Error {
  readonly errCode: string
  readonly errMsg: string
  readonly status: number

  constructor(errCode: string, errMsg: string, status = 400) {
    super(`${errCode}: ${errMsg}`)
    this.name = 'CloudError'
    this.errCode = errCode
    this.errMsg = errMsg
    this.status = status
  }

  toJSON(): { errCode: string; errMsg: string } {
    return { errCode: this.errCode, errMsg: this.errMsg }
  }
}

export const tokenMissing = (): CloudError => new CloudError('TOKEN_MISSING', '请先登录', 401)
export const paramInvalid = (detail?: string): CloudError =>
  new CloudError('PARAM_INVALID', detail ? `参数错误：${detail}` : '参数错误', 400)
export const SYSTEM_ERROR = { errCode: 'SYSTEM_ERROR', errMsg: '系统错误，请稍后再试' } as const
