// The control calls over the gateways' traffic and faults, for testers and the back office.
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../app'
import { Bad, controlPlugin, jsonBody } from './control'
import type { FaultInput } from '../wiretap'
import { ep, gatewayPaths } from '../../src/common/endpoints'

const int = (v: unknown, name: string, min: number, max: number): number | undefined => {
  if (v == null || v === '') return undefined
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new Bad(`${name} 应为 ${min} 到 ${max} 的整数`)
  return v
}

/** A fault as a tester asks for it; refused when it would do nothing or names no path. */
export function faultInput(b: Record<string, unknown>): FaultInput {
  const path = typeof b.path === 'string' ? b.path.trim() : ''
  if (!path || path.length > 300) throw new Bad('请给出接口路径 path')
  const status = int(b.status, 'status', 100, 599)
  const delay = int(b.delay, 'delay', 0, 120_000)
  const times = int(b.times, 'times', 1, 1_000_000)
  if (b.drop != null && typeof b.drop !== 'boolean') throw new Bad('drop 应为 true 或 false')
  const drop = b.drop === true
  const answer = b.answer
  if (answer !== undefined && (answer === null || typeof answer !== 'object' || Array.isArray(answer))) throw new Bad('answer 应为一条记录，例如 {"code":500,"message":"库存不足","data":null}')
  if (!drop && status === undefined && answer === undefined && !delay) throw new Bad('请至少给出 status、delay、answer 或 drop 之一')
  return { path, ...(status !== undefined ? { status } : {}), ...(delay ? { delay } : {}), ...(answer !== undefined ? { answer } : {}), ...(drop ? { drop } : {}), ...(times !== undefined ? { times } : {}) }
}

export function wireControl(deps: Deps) {
  return controlPlugin(async (app: FastifyInstance) => {
    const wire = deps.wire
    if (!wire) return
    app.get<{ Querystring: { account?: string; path?: string; limit?: string } }>('/sandbox/traffic', (req) => {
      const limit = req.query.limit === undefined ? undefined : Number(req.query.limit)
      if (limit !== undefined && !(Number.isFinite(limit) && limit >= 1)) throw new Bad('limit 应为正整数')
      return wire.traffic.list({ account: req.query.account || undefined, path: req.query.path || undefined, limit })
    })
    app.delete('/sandbox/traffic', () => {
      wire.traffic.clear()
      return { ok: true }
    })
    // the endpoint table, for the back office's list of faults it can set
    app.get('/sandbox/endpoints', () => Object.entries(ep).map(([name, e]) => ({ name, method: e.method, path: gatewayPaths[e.gateway] + e.path })))
    app.get('/sandbox/faults', () => wire.faults.list())
    app.post('/sandbox/faults', (req) => wire.faults.add(faultInput(jsonBody(req))))
    app.delete('/sandbox/faults', () => {
      wire.faults.clear()
      return { ok: true }
    })
    app.delete<{ Params: { id: string } }>('/sandbox/faults/:id', (req, reply) => {
      if (!wire.faults.remove(Number(req.params.id))) return reply.code(404).send({ message: '没有这条故障' })
      return { ok: true }
    })
  })
}
