// Some of the load benchmark's clients, on a process of their own: fifty clients on one event
// loop measured that loop's own delay as much as the shop. Each client sends one read, waits for
// its answer (sealed as the app seals it, opened and its code checked), then sends the next,
// over connections kept alive as a browser keeps them. Prints one JSON line when done.
import { Agent, request } from 'node:http'
import { nativeEnvelope } from '../native-cipher'
import { ep, gatewayPaths, withId, type Endpoint } from '../../src/common/endpoints'

interface Job { base: string; key: string; token: string; clients: number; first: number; until: number }

const job = JSON.parse(process.argv[2]) as Job
const env = nativeEnvelope(job.key)
const agent = new Agent({ keepAlive: true, maxSockets: job.clients })
const { hostname, port } = new URL(job.base)

const send = (path: string, method: string, headers: Record<string, string>, body?: string) =>
  new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
    const req = request({ host: hostname, port, path, method, agent, headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c)).on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) })).on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })

const api = async (e: Endpoint, body: object, token = '') => {
  const sealed = env.Encrypt(JSON.stringify(body))
  const headers: Record<string, string> = { usertoken: token, secretkey: env.Encrypt(String(Date.now())), deviceid: 'bench', 'content-type': 'text/plain' }
  if (e.method === 'GET') headers['x-body'] = sealed
  const r = await send('/' + gatewayPaths[e.gateway] + e.path, e.method, headers, e.method === 'GET' ? undefined : sealed)
  const plain = r.status === 200 ? env.Decrypt(r.body.toString()) : null
  return plain != null && Number((JSON.parse(plain) as { code: unknown }).code) === 200
}

const reads: Array<() => Promise<boolean>> = [
  async () => {
    const r = await send('/', 'GET', { accept: 'text/html', 'accept-encoding': 'br, gzip' })
    return r.status === 200 && r.body.length > 0
  },
  () => api(ep.getIndexshilingProList, { page: 1, limit: 8 }),
  () => api(withId(ep.getProductsDetailVoByPid, 1001), {}),
  () => api(withId(ep.getProductSkuList, 1001), {}),
  () => api(ep.getMyOrderVoList, { page: 1, limit: 10, status: '' }, job.token),
]

const times: number[] = []
let failures = 0
// progress for the runner's log
const progress = setInterval(() => process.stdout.write(JSON.stringify({ requests: times.length, failures }) + '\n'), 2_000)
await Promise.all(Array.from({ length: job.clients }, async (_, c) => {
  for (let i = job.first + c; Date.now() < job.until; i++) {
    const t = performance.now()
    const ok = await reads[i % reads.length]().catch(() => false)
    times.push(performance.now() - t)
    if (!ok) failures++
  }
}))
clearInterval(progress)
agent.destroy()
process.stdout.write(JSON.stringify({ times: times.map((t) => Math.round(t * 100) / 100), failures }) + '\n')
