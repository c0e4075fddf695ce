import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import { CloudError } from '../errors'
import { resolveCaller } from '../objects/context'
import { describeIssue } from '../objects/validate'
import { isOperator } from './operators'
import type { DeskSection } from './section'
import { sections as builtIn } from './sections'

const STATIC = fileURLToPath(new URL('./static/', import.meta.url))
const FILES = new Map([
  ['index.html', 'text/html; charset=utf-8'],
  ['desk.js', 'text/javascript; charset=utf-8'],
  ['desk.css', 'text/css; charset=utf-8'],
])
const PAGE_SIZE = 20

const listQuery = z.object({
  filter: z.string().max(40).optional(),
  page: z.coerce.number().int().min(1).max(10000).default(1),
})
const actBody = z.object({ reason: z.string().trim().max(200, '原因不能超过200个字').default('') }).nullish()

function parse<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const r = schema.safeParse(value)
  if (!r.success) throw new CloudError('PARAM_INVALID', `参数错误：${describeIssue(r.error.issues[0])}`)
  return r.data
}

/**
 * The service's review desk: a page outside the phone app and its API, for operators only. Each
 * section is a list with actions; the page draws whatever sections the server describes.
 */
export async function opsRoutes(
  app: FastifyInstance,
  opts: { db: Db; settings?: Settings; sections?: DeskSection[] },
): Promise<void> {
  const { db } = opts
  const sections = opts.sections ?? builtIn
  const byName = new Map(sections.map((s) => [s.name, s]))

  const files = new Map([...FILES].map(([f, type]) => [f, { type, body: readFileSync(STATIC + f) }]))
  const serve = (reply: FastifyReply, name: string) => {
    const file = files.get(name)
    if (!file) throw new CloudError('NOT_FOUND', '页面不存在', 404)
    return reply.type(file.type).header('cache-control', 'no-cache').send(file.body)
  }
  app.get('/ops', (_req, reply) => reply.redirect('/ops/'))
  app.get('/ops/', (_req, reply) => serve(reply, 'index.html'))
  app.get<{ Params: { file: string } }>('/ops/:file', (req, reply) => serve(reply, req.params.file))

  async function operator(req: FastifyRequest): Promise<string> {
    const caller = await resolveCaller(db, req.headers.authorization)
    const uid = caller.requireUid()
    if (!(await isOperator(db, uid))) throw new CloudError('NOT_OPERATOR', '该账号不是平台运营人员', 403)
    return uid
  }
  function section(name: string): DeskSection {
    const s = byName.get(name)
    if (!s) throw new CloudError('NOT_FOUND', '栏目不存在', 404)
    return s
  }

  app.get('/ops/api/sections', async (req) => {
    await operator(req)
    return {
      sections: sections.map(({ name, title, filters, columns, actions }) => ({
        name,
        title,
        filters,
        columns,
        actions,
      })),
    }
  })

  app.get<{ Params: { name: string } }>('/ops/api/sections/:name', async (req) => {
    await operator(req)
    const s = section(req.params.name)
    const q = parse(listQuery, req.query)
    const filter = q.filter && s.filters.some((f) => f.value === q.filter) ? q.filter : (s.filters[0]?.value ?? '')
    const rows = await s.list(db, { filter, page: q.page, pageSize: PAGE_SIZE + 1 })
    return { rows: rows.slice(0, PAGE_SIZE), more: rows.length > PAGE_SIZE, filter }
  })

  app.post<{ Params: { name: string; id: string; action: string } }>(
    '/ops/api/sections/:name/:id/:action',
    async (req) => {
      const uid = await operator(req)
      const s = section(req.params.name)
      const action = Object.hasOwn(s.actions, req.params.action) ? s.actions[req.params.action] : undefined
      if (!action) throw new CloudError('NOT_FOUND', '操作不存在', 404)
      const { reason } = parse(actBody, req.body) ?? { reason: '' }
      if (action.reason && !reason) throw new CloudError('PARAM_INVALID', '请填写原因')
      await db.transaction((tx) =>
        s.act(tx, { id: req.params.id, action: req.params.action, reason, operator: uid, now: Date.now() }),
      )
      await s.after?.({ db, settings: opts.settings, log: req.log }, { id: req.params.id, action: req.params.action })
      return { errCode: 0, errMsg: '操作成功' }
    },
  )
}
