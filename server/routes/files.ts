// Picture uploads (plain multipart, token in the header) and the uploaded files.
import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Deps } from '../app'
import { originOf } from '../envelope'
import { userByToken, type User } from '../lib'
import { documentReadout } from './cards'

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

type Reader = (user: User, url: string, deps: Deps) => unknown

const readers: Record<string, Reader> = {
  uploadFile: (_u, url) => url,
  uploadIdentFrontFile: (u, url, deps) => documentReadout(deps.db, 'identfront', u, url),
  uploadIdentOppositeFile: (u, url, deps) => documentReadout(deps.db, 'identback', u, url),
  uploadCardNoFile: (u, url, deps) => documentReadout(deps.db, 'cardfront', u, url),
}

export function filesRoutes(deps: Deps) {
  const dir = join(deps.dataDir, 'files')
  return async (app: FastifyInstance) => {
    await app.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 20, fieldSize: 2000, parts: 30 } })

    for (const [name, read] of Object.entries(readers)) {
      app.post(`/usergateapi/api-usercenter/v1/file/${name}`, async (req: FastifyRequest, reply) => {
        const user = userByToken(deps.db, req.headers.usertoken, deps.now())
        if (!user) return reply.send({ code: 40100, message: '登录已过期', data: null })
        const refuse = (message: string) => reply.send({ code: 500, message, data: '' })
        if (!req.isMultipart()) return refuse('请选择图片')
        let buf: Buffer | null = null
        try {
          for await (const part of req.parts()) {
            if (part.type === 'file') {
              if (part.fieldname !== 'file' || buf) {
                part.file.resume()
                continue
              }
              buf = await part.toBuffer()
            }
          }
        } catch {
          return refuse('图片不能超过5MB')
        }
        if (!buf) return refuse('请选择图片')
        const ext = sniff(buf)
        if (!ext) return refuse('仅支持png、jpg、gif、webp图片')
        mkdirSync(dir, { recursive: true })
        const file = `${randomBytes(16).toString('hex')}.${ext}`
        writeFileSync(join(dir, file), buf)
        return reply.send({ code: 200, data: read(user, `${originOf(req)}/files/${file}`, deps), message: '上传成功' })
      })
    }

    app.get<{ Params: { name: string } }>('/files/:name', (req, reply) => {
      const m = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.exec(req.params.name)
      const path = m && join(dir, req.params.name)
      if (!m || !path || !existsSync(path)) return reply.code(404).send({ message: 'not found' })
      return reply.type(types[m[1]]).header('cache-control', 'public, max-age=86400').send(createReadStream(path))
    })
  }
}
