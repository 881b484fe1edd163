// What every control call of the sandbox stands behind: loopback callers, JSON bodies,
// refusals answered 400 with their message.
import type {
  FastifyBaseLogger, FastifyInstance, FastifyRequest, FastifySchemaCompiler, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { isStorageFull, STORAGE_FULL_TEXT } from './db'

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
export const isLoopbackAddress = (address: string | undefined) => loopback.has(address ?? '')
export const isLoopback = (req: FastifyRequest) => isLoopbackAddress(req.socket.remoteAddress)
const loopbackHost = (host: string | undefined) => typeof host === 'string' && /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i.test(host)

/** A refused control call: answered 400 with its message. */
export class Bad extends Error {}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The call takes a picture as its body instead of JSON. */
    imageBody?: boolean
  }
}

/**
 * Why a loopback caller may not use the control API, or null. A web page in a browser on this
 * machine can reach loopback too: only loopback host names (no DNS rebinding) and no foreign
 * Origin. The chat's agent socket stands behind the same check.
 */
export function callerFault(host: string | undefined, origin: string | undefined): 'host' | 'origin' | null {
  if (!loopbackHost(host)) return 'host'
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) return 'origin'
  return null
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * A described field sent as null is one left out, at any depth (the calls have always read
 * them so); what the description leaves free, such as a fault's answer, stays as sent.
 */
export function withoutNulls(v: unknown, schema: unknown): unknown {
  if (!isRecord(schema)) return v
  if (Array.isArray(v)) return v.map((x) => (x === null ? x : withoutNulls(x, schema.items)))
  const props = schema.properties
  if (!isRecord(v) || !isRecord(props)) return v
  return Object.fromEntries(Object.entries(v).filter(([k, x]) => !(x === null && k in props)).map(([k, x]) => [k, k in props ? withoutNulls(x, props[k]) : x]))
}

/** The refusal for a bad field: the message of its description, else of the nearest one around it. */
export function refusalOf(schema: TSchema, path: string): string {
  let at: unknown = schema
  let message = 'send a JSON object'
  for (const key of path.split('/').slice(1)) {
    if (!isRecord(at)) break
    at = isRecord(at.properties) && key in at.properties ? at.properties[key] : at.items
    if (isRecord(at) && typeof at.errorMessage === 'string') message = at.errorMessage
  }
  return message
}

/** Checks a body against its description, exactly (nothing coerced, nothing dropped). */
export const controlValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = TypeCompiler.Compile(schema)
  return (value: unknown) => {
    if (check.Check(value)) return { value }
    return { error: new Bad(refusalOf(schema, check.Errors(value).First()?.path ?? '')) }
  }
}

/** The control calls' Fastify, whose handlers take their body types from the schemas. */
export type ControlApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

/**
 * The guards every control call stands behind (loopback callers only, refusals as 400 with
 * their message). Each area of the sandbox registers its own control calls inside one.
 */
export function guardControl(app: FastifyInstance): ControlApp {
  app.addHook('onRequest', async (req, reply) => {
    if (!isLoopback(req)) return reply.code(404).send({ message: 'not found' })
    const fault = callerFault(req.headers.host, req.headers.origin)
    if (fault) return reply.code(403).send({ message: `${fault} not allowed` })
    // a JSON body (or a picture's own type), which a page cannot send to another origin
    // without asking first
    if (req.method === 'GET' || req.method === 'HEAD') return
    const type = String(req.headers['content-type'] ?? '')
    if (req.routeOptions.config?.imageBody) {
      if (!/^image\/[a-z0-9.+-]+\s*(;|$)/i.test(type)) return reply.code(415).send({ message: 'send the picture as the body' })
    } else if (!/^application\/json\s*(;|$)/i.test(type)) {
      return reply.code(415).send({ message: 'send a JSON body' })
    }
  })
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof Bad) return reply.code(400).send({ message: err.message })
    if (isStorageFull(err)) return reply.code(507).send({ message: STORAGE_FULL_TEXT })
    const status = (err as { statusCode?: number }).statusCode
    return reply.code(status && status >= 400 && status < 500 ? status : 500).send({ message: status && status < 500 ? (err as Error).message : 'failed' })
  })
  app.addHook('preValidation', async (req) => {
    const schema = req.routeOptions.schema?.body
    if (schema) req.body = withoutNulls(req.body, schema)
  })
  app.setValidatorCompiler(controlValidator)
  return app.withTypeProvider<TypeBoxTypeProvider>()
}

/** A plugin of control calls behind the shared guards; registered only in sandbox mode. */
export const controlPlugin = (register: (app: ControlApp) => void | Promise<void>) => async (app: FastifyInstance) => {
  await register(guardControl(app))
}
