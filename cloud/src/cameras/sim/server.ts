import { randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { PRESET_MAX, PTZ_DIRECTIONS, PTZ_SPEEDS } from '@helong/common'
import type { ViotSettings } from '../viot'
import { encryptLogin, viotSignature } from '../viot-crypto'
import type { SimCamera } from './engine'
import { writeMjpeg } from './mjpeg'
import { h264Encoder } from './h264'
import { writeLiveTs } from './tsmux'

/** Frames a second of the simulated live streams. */
export const SIM_FPS = 8
/** The size of the H.264 streams, a device's sub-stream. */
export const TS_W = 320
export const TS_H = 180
const TOKEN_TTL_MS = 7 * 86400000
const KEPT_PICTURES = 64

export interface SimOptions {
  /** A camera for a serial, made on first use; null when the cloud does not know the device. */
  camera(serial: string): Promise<SimCamera | null>
  viot: ViotSettings
  viotSerial: string
  /** Answer account creation as an application without sub-accounts does. */
  refuseSubAccounts?: boolean
}

interface RamAccount {
  name: string
  serials: Set<string>
  permissions: Set<string>
}

type Form = Record<string, string | undefined>
interface ViotBody {
  UserName?: string
  PassWord?: string
  username?: string
  password?: string
  userToken?: string
  OPPTZControl?: { Command?: string; Parameter?: { Preset?: number } }
}

const ok = (data: unknown = {}) => ({ code: '200', msg: '操作成功!', data })
const fail = (code: string, msg: string) => ({ code, msg, data: null })
const hex = (n: number): string => randomBytes(n).toString('hex')

/** Writes non-ASCII as %uXXXX and reserved characters as %XX, the way the account service answers. */
function percentEscape(text: string): string {
  return text.replace(/[^A-Za-z0-9@*_+\-./]/g, (c) => {
    const code = c.charCodeAt(0)
    return code < 256
      ? `%${code.toString(16).toUpperCase().padStart(2, '0')}`
      : `%u${code.toString(16).toUpperCase().padStart(4, '0')}`
  })
}

/**
 * A stand-in for both vendors' camera clouds, speaking their protocols over HTTP: EZVIZ's open API
 * under /ezviz and viot's account, token and device services under /viot. Its pictures and live
 * streams come from virtual cameras over a panorama of the farm.
 */
export async function buildSimCloud(opts: SimOptions): Promise<{ app: FastifyInstance; base: () => string }> {
  // Closing cuts its streams and kept-alive connections: its only client is this same process, which is stopping.
  const app = Fastify({ logger: false, forceCloseConnections: true })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )
  const tokens = new Map<string, number>()
  const playTokens = new Map<string, { serial: string; until: number }>()
  const pictures = new Map<string, Buffer>()
  const viotDeviceTokens = new Set<string>()
  const ramAccounts = new Map<string, RamAccount>()
  const subTokens = new Map<string, { until: number; account: RamAccount }>()
  let address = ''
  const base = () => address

  const issue = (): { accessToken: string; expireTime: number } => ({
    accessToken: `at.${hex(16)}`,
    expireTime: Date.now() + TOKEN_TTL_MS,
  })

  app.post<{ Body: Form }>('/ezviz/api/lapp/token/get', async (req) => {
    const { appKey, appSecret } = req.body ?? {}
    if (!appKey || !appSecret) return fail('10001', '参数错误')
    const t = issue()
    tokens.set(t.accessToken, t.expireTime)
    return ok(t)
  })

  // Sub-accounts: made and given a policy under an application token; their own tokens may do
  // only what the policy lists, on the devices it names.
  const mainToken = (f: Form) => {
    const until = tokens.get(f.accessToken ?? '')
    return !!until && until >= Date.now()
  }
  app.post<{ Body: Form; Params: { op: string; verb: string } }>('/ezviz/api/lapp/ram/:op/:verb', async (req) => {
    const f = req.body ?? {}
    if (!mainToken(f)) return fail('10002', 'accessToken过期或异常')
    const op = `${req.params.op}/${req.params.verb}`
    const account = ramAccounts.get(f.accountId ?? '')
    switch (op) {
      case 'account/create': {
        if (!f.accountName || !/^[0-9a-f]{32}$/.test(f.password ?? '')) return fail('10001', '参数错误')
        if (opts.refuseSubAccounts) return fail('10017', '未开通子账户功能')
        const accountId = hex(16)
        ramAccounts.set(accountId, { name: f.accountName, serials: new Set(), permissions: new Set() })
        return ok({ accountId })
      }
      case 'policy/set': {
        if (!account) return fail('10034', '子账户不存在')
        try {
          const policy = JSON.parse(f.policy ?? '') as { Statement: { Permission: string; Resource: string[] }[] }
          account.permissions = new Set(policy.Statement.flatMap((st) => st.Permission.split(',')))
          account.serials = new Set(policy.Statement.flatMap((st) => st.Resource.map((r) => r.replace(/^dev:/, ''))))
        } catch {
          return fail('10001', '参数错误')
        }
        return ok()
      }
      case 'account/delete':
        if (!account) return fail('10034', '子账户不存在')
        ramAccounts.delete(f.accountId!)
        return ok()
      case 'token/get': {
        if (!account) return fail('10034', '子账户不存在')
        const t = issue()
        subTokens.set(t.accessToken, { until: t.expireTime, account })
        return ok(t)
      }
      default:
        return fail('10031', '接口不存在')
    }
  })

  const SUB_ALLOWED: Record<string, string> = { 'device/info': 'GET', 'v2/live/address/get': 'REAL' }

  app.post<{ Body: Form; Params: { '*': string } }>('/ezviz/api/lapp/*', async (req) => {
    const f = req.body ?? {}
    const serial = f.deviceSerial ?? ''
    const sub = subTokens.get(f.accessToken ?? '')
    if (sub) {
      const need = SUB_ALLOWED[req.params['*']]
      if (sub.until < Date.now()) return fail('10002', 'accessToken过期或异常')
      if (!need || !sub.account.permissions.has(need) || !sub.account.serials.has(serial))
        return fail('10005', '子账户无权限')
    } else if (!mainToken(f)) return fail('10002', 'accessToken过期或异常')
    const cam = serial ? await opts.camera(serial) : null
    if (!cam) return fail('20002', '设备不存在')
    const index = Number(f.index)
    switch (req.params['*']) {
      case 'device/info':
        return ok({ deviceSerial: serial, deviceName: serial, status: 1, defence: 0 })
      case 'v2/live/address/get': {
        const token = hex(12)
        const expire = Date.now() + 3600000
        playTokens.set(token, { serial, until: expire })
        return ok({
          id: token,
          url: `${base()}/ezviz/live/${encodeURIComponent(serial)}.mjpeg?t=${token}`,
          expireTime: expire,
        })
      }
      case 'device/preset/add': {
        const n = cam.addPreset(PRESET_MAX)
        return n === null ? fail('60016', '预置点已满') : ok({ index: n })
      }
      case 'device/preset/move':
        return cam.goTo(index) ? ok() : fail('60002', '预置点不存在')
      case 'device/preset/clear':
        cam.presets.delete(index)
        return ok()
      case 'device/encrypt/off':
        return ok()
      case 'device/ptz/start': {
        const speed = f.speed === undefined ? 1 : Number(f.speed)
        const direction = Number(f.direction)
        if (!PTZ_DIRECTIONS.includes(direction) || !(PTZ_SPEEDS as readonly number[]).includes(speed))
          return fail('10001', '参数错误')
        cam.start(direction, speed)
        return ok()
      }
      case 'device/ptz/stop':
        cam.stop()
        return ok()
      case 'device/capture': {
        const id = hex(10)
        pictures.set(id, await cam.frame(88))
        if (pictures.size > KEPT_PICTURES) pictures.delete(pictures.keys().next().value!)
        return ok({ picUrl: `${base()}/ezviz/pic/${id}.jpg` })
      }
      default:
        return fail('10031', '接口不存在')
    }
  })

  app.get<{ Params: { id: string } }>('/ezviz/pic/:id.jpg', async (req, reply) => {
    const jpeg = pictures.get(req.params.id)
    if (!jpeg) return reply.code(404).send('not found')
    return reply.type('image/jpeg').send(jpeg)
  })

  const live = async (serial: string, res: import('node:http').ServerResponse) => {
    const cam = await opts.camera(serial)
    if (!cam) return false
    await writeMjpeg(res, () => cam.frame(), SIM_FPS)
    return true
  }

  app.get<{ Params: { serial: string }; Querystring: { t?: string } }>(
    '/ezviz/live/:serial.mjpeg',
    async (req, reply) => {
      const play = playTokens.get(req.query.t ?? '')
      if (!play || play.serial !== req.params.serial || play.until < Date.now())
        return reply.code(403).send('forbidden')
      reply.hijack()
      if (!(await live(req.params.serial, reply.raw))) reply.raw.writeHead(404).end()
    },
  )

  // viot: signed token and login services, then the device session.
  // Read at each request: the credentials name this cloud's own address, known once it listens.
  const viot = () => opts.viot
  const signedOk = (req: { headers: Record<string, unknown>; params: { time: string; sig: string } }) =>
    req.headers.uuid === viot().uuid &&
    req.headers.appkey === viot().appKey &&
    /^\d{20}$/.test(req.params.time) &&
    req.params.sig === viotSignature(viot().uuid, viot().appKey, viot().appSecret, req.params.time, viot().signNumber)

  app.post<{ Params: { time: string; sig: string }; Body: { sns?: string[] } }>(
    '/viot/v2/device/token/:time/:sig.rs',
    async (req, reply) => {
      if (!signedOk(req)) return reply.code(401).send({ code: 4001, msg: 'signature error' })
      const sn = req.body?.sns?.[0]
      if (sn !== opts.viotSerial) return { code: 4104, msg: 'device not found' }
      const token = hex(16)
      viotDeviceTokens.add(token)
      return { code: 2000, msg: 'success', data: [{ sn, token }] }
    },
  )

  app.post<{ Params: { time: string; sig: string }; Body: Form }>(
    '/viot/login/va1/:time/:sig.rs',
    async (req, reply) => {
      if (!signedOk(req)) return reply.code(401).send({ code: 4001 })
      const t = req.params.time
      const good =
        req.body?.account === encryptLogin(t, viot().appSecret, viot().account) &&
        req.body?.pass === encryptLogin(t, viot().appSecret, viot().accountPassword)
      const answer = good
        ? { code: 2000, msg: '登录成功', data: { accessToken: hex(16) } }
        : { code: 4100, msg: '账号或密码错误' }
      return reply.type('text/plain').send(percentEscape(JSON.stringify(answer)))
    },
  )

  const session = (token: string) => viotDeviceTokens.has(token)
  const viotCam = () => opts.camera(opts.viotSerial)

  app.post<{ Params: { op: string; token: string }; Body: ViotBody }>('/viot/v2/rtc/device/:op/:token', async (req) => {
    if (!session(req.params.token)) return { code: 4118, msg: 'token invalid' }
    const body = req.body ?? {}
    const cam = await viotCam()
    if (!cam) return { code: 4104, msg: 'device not found' }
    switch (req.params.op) {
      case 'login':
        return body.UserName === viot().deviceUser && body.PassWord === viot().devicePassword
          ? { code: 2000, data: {} }
          : { code: 4110, msg: 'device login failed' }
      case 'livestream': {
        if (body.username !== viot().deviceUser || body.password !== viot().devicePassword || !body.userToken)
          return { code: 4110 }
        const t = hex(12)
        playTokens.set(t, { serial: opts.viotSerial, until: Date.now() + 3600000 })
        return { code: 2000, data: { url: `${base()}/viot/live/${t}.ts` } }
      }
      case 'opdev': {
        const cmd = body.OPPTZControl?.Command as string | undefined
        const start = body.OPPTZControl?.Parameter?.Preset === 65535
        const dirs: Record<string, number> = { DirectionUp: 0, DirectionDown: 1, DirectionLeft: 2, DirectionRight: 3 }
        if (cmd && cmd in dirs) {
          if (start) cam.start(dirs[cmd]!, 1)
          else cam.stop()
        } else if (cmd === 'IrisLarge' || cmd === 'IrisSmall') {
          const now = cam.current()
          cam.aim(now.x, now.y, cmd === 'IrisLarge' ? now.zoom * 1.25 : now.zoom / 1.25)
        } else if (cmd === 'SetPreset') {
          cam.presets.set(6, cam.current())
        } else if (cmd === 'GotoPreset') {
          cam.goTo(6)
        } else if (cmd !== 'FocusNear' && cmd !== 'FocusFar') {
          return { code: 4000, msg: 'bad command' }
        }
        return { code: 2000, data: {} }
      }
      case 'keepalive':
        return { code: 2000, data: {} }
      default:
        return { code: 4004 }
    }
  })

  // The device's own stream: H.264 in an MPEG transport stream, as the vendor's devices send it.
  app.get<{ Params: { t: string } }>('/viot/live/:t.ts', async (req, reply) => {
    const play = playTokens.get(req.params.t)
    if (!play || play.until < Date.now()) return reply.code(403).send('forbidden')
    const cam = await opts.camera(play.serial)
    if (!cam) return reply.code(404).send('not found')
    reply.hijack()
    const enc = h264Encoder(TS_W, TS_H)
    await writeLiveTs(reply.raw, () => cam.rawFrame(TS_W, TS_H), enc, SIM_FPS)
  })

  address = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, base }
}
