// Picture uploads (plain multipart, token in the header) and the uploaded files.
// An upload streams to disk (never whole in memory); uploads at the same time are capped per
// user and overall, and each user has a quota. Identity-card and bank-card pictures are
// private: served to their owner's token or through a short-lived signed link, never cached
// publicly. Avatars and feedback pictures stay public.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Slots } from '../limits'
import multipart from '@fastify/multipart'
import type { Deps } from '../deps'
import { gatewayPrefix, originOf } from '../envelope'
import { userByToken, type User } from '../sessions'
import { isStorageFull, STORAGE_FULL_TEXT } from '../db'
import { documentReadout } from '../readouts'

export const MAX_UPLOAD = 5 * 1024 * 1024

const types: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The picture type by its first bytes; the client's name and type are not trusted. */
export function sniff(b: Buffer): string | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

const stickerPath = /^\/static\/stickers\/kefu\/look0[1-8]\.png$/
const uploadPath = /^\/files\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/**
 * The local path of a picture a user may put in a chat message: one of their own public
 * uploads, or one of the shop's stickers; null for anything else.
 */
export function sendablePicture(deps: Deps, userId: number, url: string): string | null {
  let path: string
  try {
    const u = new URL(url, 'http://sandbox.invalid')
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash) return null
    path = u.pathname
  } catch {
    return null
  }
  if (stickerPath.test(path)) return path
  const m = uploadPath.exec(path)
  if (!m) return null
  const row = deps.db.prepare('SELECT user_id, private FROM uploads WHERE name = ?').get(m[1]) as { user_id: number; private: number } | undefined
  return row && row.user_id === userId && !row.private ? path : null
}

/** Who recorded a picture that no user uploaded (the agent console, the back office). */
export const SHOP_UPLOADER = 0

/** Records a picture the shop itself stored, so `/files/<name>` serves it. */
export function recordShopFile(deps: Deps, name: string, size: number): void {
  deps.db.prepare('INSERT INTO uploads (name, user_id, size, private, created) VALUES (?, ?, ?, 0, ?)').run(name, SHOP_UPLOADER, size, deps.now())
}

type Reader = (user: User, url: string, deps: Deps) => unknown

const readers: Record<string, { read: Reader; private: boolean }> = {
  uploadFile: { read: (_u, url) => url, private: false },
  uploadIdentFrontFile: { read: (u, url, deps) => documentReadout(deps.db, 'identfront', u, url), private: true },
  uploadIdentOppositeFile: { read: (u, url, deps) => documentReadout(deps.db, 'identback', u, url), private: true },
  uploadCardNoFile: { read: (u, url, deps) => documentReadout(deps.db, 'cardfront', u, url), private: true },
}

/** How long a link to a private picture works. */
export const PRIVATE_LINK_LIFE = 30 * 60 * 1000

const fileSign = (secret: Buffer, name: string, exp: number) => createHmac('sha256', secret).update(`file\n${name}\n${exp}`).digest('hex')

/** A fresh signed link to a stored picture (for showing a private one again later). */
export function signedFileUrl(deps: Deps, origin: string, name: string): string {
  const exp = deps.now() + PRIVATE_LINK_LIFE
  return `${origin}/files/${name}?exp=${exp}&sig=${fileSign(deps.fileSecret, name, exp)}`
}

class TooBig extends Error {}

/** Passes bytes on, keeps the first ones for sniffing and stops past the size limit. */
function watcher(limit: number) {
  let seen = 0
  let head = Buffer.alloc(0)
  const t = new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length
      if (seen > limit) return done(new TooBig())
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
      done(null, chunk)
    },
  })
  return { t, size: () => seen, head: () => head }
}

export function filesRoutes(deps: Deps) {
  const dir = join(deps.dataDir, 'files')
  const { db, limits } = deps
  const used = db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?')
  const slots = new Slots()
  return async (app: FastifyInstance) => {
    await app.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 20, fieldSize: 2000, parts: 30 } })

    for (const [name, kind] of Object.entries(readers)) {
      app.post(`${gatewayPrefix[1]}api-usercenter/v1/file/${name}`, async (req: FastifyRequest, reply) => {
        const user = userByToken(db, req.headers.usertoken, deps.now())
        if (!user) return reply.send({ code: 40100, message: '登录已过期', data: null })
        const refuse = (message: string) => reply.send({ code: 500, message, data: '' })
        if (!req.isMultipart()) return refuse('请选择图片')
        if ((used.get(user.id) as { n: number }).n >= limits.uploadQuota) return refuse('图片空间已满，请联系客服')
        const mine = `u${user.id}`
        if (!slots.take('all', limits.uploadsTotal)) return refuse('上传人数较多，请稍后再试')
        if (!slots.take(mine, limits.uploadsPerUser)) {
          slots.give('all')
          return refuse('上传太频繁，请稍后再试')
        }
        const tmp = join(dir, `.part-${randomBytes(8).toString('hex')}`)
        // a sender that stalls (or trickles) gives its slot up: one limit for the whole
        // request and one for silence on its connection
        let timedOut = false
        const giveUp = () => {
          timedOut = true
          req.raw.destroy()
        }
        const whole = limits.uploadTimeout > 0 ? setTimeout(giveUp, limits.uploadTimeout) : null
        if (limits.uploadIdle > 0) req.raw.socket.setTimeout(limits.uploadIdle, giveUp)
        try {
          let got: { size: number; head: Buffer } | null = null
          try {
            mkdirSync(dir, { recursive: true })
            for await (const part of req.parts()) {
              if (part.type !== 'file') continue
              if (part.fieldname !== 'file' || got) {
                part.file.resume()
                continue
              }
              const w = watcher(MAX_UPLOAD)
              await pipeline(part.file, w.t, createWriteStream(tmp, { mode: 0o600 }))
              if (part.file.truncated) throw new TooBig()
              got = { size: w.size(), head: w.head() }
            }
          } catch (e) {
            if (timedOut) return refuse('上传超时，请重试')
            if (isStorageFull(e)) return refuse(STORAGE_FULL_TEXT)
            if (e instanceof TooBig || (e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse('图片不能超过5MB')
            return refuse('上传失败，请重试')
          }
          if (!got) return refuse('请选择图片')
          const ext = sniff(got.head)
          if (!ext) return refuse('仅支持png、jpg、gif、webp图片')
          if ((used.get(user.id) as { n: number }).n + got.size > limits.uploadQuota) return refuse('图片空间已满，请联系客服')
          const file = `${randomBytes(16).toString('hex')}.${ext}`
          const url = kind.private ? signedFileUrl(deps, originOf(req), file) : `${originOf(req)}/files/${file}`
          let read: unknown
          try {
            // the record and the read-out together; the file is kept only when both are written
            read = db.transaction(() => {
              db.prepare('INSERT INTO uploads (name, user_id, size, private, created) VALUES (?, ?, ?, ?, ?)').run(file, user.id, got.size, kind.private ? 1 : 0, deps.now())
              const out = kind.read(user, url, deps)
              renameSync(tmp, join(dir, file))
              return out
            })()
          } catch (e) {
            rmSync(join(dir, file), { force: true })
            if (isStorageFull(e)) return refuse(STORAGE_FULL_TEXT)
            throw e
          }
          return reply.send({ code: 200, data: read, message: '上传成功' })
        } finally {
          if (whole) clearTimeout(whole)
          if (limits.uploadIdle > 0) {
            req.raw.socket.off('timeout', giveUp)
            if (!req.raw.socket.destroyed) req.raw.socket.setTimeout(0)
          }
          rmSync(tmp, { force: true })
          slots.give(mine)
          slots.give('all')
        }
      })
    }

    const owner = db.prepare('SELECT user_id, private FROM uploads WHERE name = ?')
    app.get<{ Params: { name: string }; Querystring: { exp?: string; sig?: string } }>('/files/:name', (req, reply) => {
      const m = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.exec(req.params.name)
      const path = m && join(dir, req.params.name)
      const notFound = () => reply.code(404).send({ message: 'not found' })
      if (!m || !path || !existsSync(path)) return notFound()
      const row = owner.get(req.params.name) as { user_id: number; private: number } | undefined
      // only recorded uploads: after a reset an old private picture must not turn public
      if (!row) return notFound()
      if (row.private) {
        const exp = Number(req.query.exp)
        const sig = typeof req.query.sig === 'string' && /^[0-9a-f]{64}$/.test(req.query.sig) ? Buffer.from(req.query.sig, 'hex') : null
        const signed = sig !== null && Number.isSafeInteger(exp) && exp > deps.now() &&
          timingSafeEqual(sig, Buffer.from(fileSign(deps.fileSecret, req.params.name, exp), 'hex'))
        const byOwner = userByToken(db, req.headers.usertoken, deps.now())?.id === row.user_id
        // the same answer as for a missing file: a guessed name tells nothing
        if (!signed && !byOwner) return notFound()
        return reply.type(types[m[1]]).header('cache-control', 'private, no-store').send(createReadStream(path))
      }
      return reply.type(types[m[1]]).header('cache-control', 'public, max-age=86400').send(createReadStream(path))
    })
  }
}
