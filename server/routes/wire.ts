// The control calls over the gateways' traffic and faults, for testers and the back office.
import type { Static } from '@sinclair/typebox'
import type { Deps } from '../deps'
import { Bad, controlPlugin } from '../control-kit'
import type { FaultInput } from '../wiretap'
import { ep, gatewayPaths } from '../../src/common/endpoints'
import { FaultBody } from '../../src/common/controlBodies'

/**
 * A form sends an emptied number field as '', which here counts as left out. 0 is kept, so callers
 * must decide for themselves what zero means.
 */
const given = (v: number | '' | undefined) => (v === '' ? undefined : v)

/** A fault as a tester asks for it; refused when it would do nothing or names no path. */
export function faultInput(b: Static<typeof FaultBody>): FaultInput {
  // Trimmed first, so a path of spaces counts as missing.
  const path = b.path.trim()
  if (!path) throw new Bad('请给出接口路径 path')
  const status = given(b.status)
  const delay = given(b.delay)
  const times = given(b.times)
  const drop = b.drop === true
  const answer = b.answer
  // A delay of 0 changes nothing, so it is tested by truthiness and does not count as an effect,
  // while a status or answer counts as soon as it is present. Thus { path, delay: 0, times: 3 } is
  // refused, since times alone has no effect to repeat.
  if (!drop && status === undefined && answer === undefined && !delay) throw new Bad('请至少给出 status、delay、answer 或 drop 之一')
  // Fields that were not given are left out altogether rather than set to undefined. A times of 0
  // is still passed on.
  return { path, ...(status !== undefined ? { status } : {}), ...(delay ? { delay } : {}), ...(answer !== undefined ? { answer } : {}), ...(drop ? { drop } : {}), ...(times !== undefined ? { times } : {}) }
}

export function wireControl(deps: Deps) {
  return controlPlugin(async (app) => {
    const wire = deps.wire
    // Without a wire in deps none of these routes is registered.
    if (!wire) return
    app.get<{ Querystring: { account?: string; path?: string; limit?: string } }>('/sandbox/traffic', (req) => {
      // An absent limit stays undefined, but an empty "limit=" becomes Number('') = 0 and is
      // refused below.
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
    app.post('/sandbox/faults', { schema: { body: FaultBody } }, (req) => wire.faults.add(faultInput(req.body)))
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
