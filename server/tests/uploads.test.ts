/*
 * Sends pictures to the upload routes and checks what is stored, served and refused, and how long
 * a stalled upload may occupy a slot. The first block works on a shop with the default limits and
 * sends whole forms through fetch. The second starts a shop of its own with tight limits and
 * writes raw requests, because it needs bodies that never finish. There a stalled upload takes a
 * slot, an ordinary upload probes whether the slot is taken, and a last one shows that it was
 * given back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { startShop, type Shop } from './harness'

let shop: Shop
let token: string
beforeAll(async () => {
  shop = await startShop()
  token = await shop.user('13877770001', { realname: '王五' })
})
afterAll(() => shop.close())

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
/**
 * Each upload is named a.png whatever its bytes are, so a refusal of wrong content cannot rest on
 * the file name. The text field goes ahead of the file, so the server has to read past it.
 */
const upload = async (name: string, bytes: Buffer, t = token, field = 'file') => {
  const form = new FormData()
  form.append('type', '修改头像')
  form.append(field, new Blob([new Uint8Array(bytes)]), 'a.png')
  const res = await fetch(`${shop.base}usergateapi/api-usercenter/v1/file/${name}`, { method: 'POST', headers: { usertoken: t }, body: form })
  return res.json() as Promise<{ code: number; data: any; message: string }>
}

describe('picture uploads', () => {
  it('stores a picture under a random name and serves it', async () => {
    const r = await upload('uploadFile', png)
    expect(r).toMatchObject({ code: 200, message: '上传成功' })
    expect(r.data).toMatch(new RegExp(`^${shop.base}files/[0-9a-f]{32}\\.png$`))
    const got = await fetch(r.data)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await got.arrayBuffer()).equals(png)).toBe(true)
  })

  // Each row breaks one rule and keeps the others. The large one starts as a proper picture and
  // exceeds 5 MiB by the 72 bytes of png, and the last is a good picture under the wrong field
  // name.
  it.each([
    ['a text file', Buffer.from('<svg onload="alert(1)"></svg>'), 'file'],
    ['a picture over 5 MB', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 'file'],
    ['a picture in another field', png, 'picture'],
  ])('refuses %s', async (_n, bytes, field) => {
    expect((await upload('uploadFile', bytes, token, field)).code).toBe(500)
  })

  it('wants a valid token', async () => {
    expect((await upload('uploadFile', png, 'f'.repeat(32))).code).toBe(40100)
  })

  it.each([
    ['uploadIdentFrontFile', ['fileurl', 'holdname', 'identcode']],
    ['uploadIdentOppositeFile', ['certbegindate', 'certenddate', 'certtype', 'fileurl']],
    ['uploadCardNoFile', ['cardno', 'cardtype', 'fileurl']],
  ])('reads the document of %s', async (name, keys) => {
    const r = await upload(name, png)
    expect(Object.keys(r.data).sort()).toEqual(keys)
    expect(r.data.fileurl).toMatch(/\/files\//)
  })

  // The name is encoded so that ../ reaches the server as ..%2F. Left plain, fetch would resolve
  // it before sending, and the request would never touch the files route.
  it.each(['../shop.db', 'shop.db', '0'.repeat(32) + '.png'])('serves no file named %s', async (name) => {
    expect((await fetch(`${shop.base}files/${encodeURIComponent(name)}`)).status).toBe(404)
  })
})

describe('uploads that stall', () => {
  let slow: Shop
  beforeAll(async () => {
    // The silence limit of 800 ms lies well below the 2000 ms for a whole request, so the time an
    // upload lasted tells which of the two ended it.
    slow = await startShop({ limits: { uploadsTotal: 2, uploadsPerUser: 1, uploadIdle: 800, uploadTimeout: 2000 } })
  })
  afterAll(() => slow.close())

  /** An upload whose body stops after its first bytes, or goes on a byte at a time. */
  const stalled = (token: string, trickle = false) => {
    const boundary = 'stall' + Math.random().toString(16).slice(2)
    const req = request(`${slow.base}usergateapi/api-usercenter/v1/file/uploadFile`, {
      method: 'POST', headers: { usertoken: token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(1 << 20) },
    })
    const ended = new Promise<number>((resolve) => {
      const started = Date.now()
      req.on('response', (res) => res.resume().on('end', () => resolve(Date.now() - started)))
      req.on('error', () => resolve(Date.now() - started))
    })
    req.write(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`)
    const flushed = new Promise((r) => req.write(png, r))
    // One byte every 100 ms stays far below the silence limit of 800 ms, so only the limit for the
    // whole request can stop a trickling upload.
    const timer = trickle ? setInterval(() => req.write(Buffer.alloc(1, 1)), 100) : null
    void ended.then(() => timer && clearInterval(timer))
    return { ended, flushed, stop: () => { if (timer) clearInterval(timer); req.destroy() } }
  }
  /** A stalled upload that holds a slot, proven by the refusal an upload of `prober` then gets. */
  const holding = async (t: string, prober: string, refusal: string) => {
    for (let i = 0; i < 20; i++) {
      const u = stalled(t)
      await u.flushed
      // its new connection comes in behind the probe's warm one: let it reach the handler
      await new Promise((r) => setTimeout(r, 100))
      // Any other answer means the stalled upload did not get its slot. It is then stopped and
      // awaited before the next try, so that attempts do not pile up and fill the slots
      // themselves.
      if (await honest(prober) === refusal) return u
      u.stop()
      await u.ended
    }
    throw new Error('the stalled upload never got in')
  }
  const honest = async (t: string) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)]), 'a.png')
    return (await (await fetch(`${slow.base}usergateapi/api-usercenter/v1/file/uploadFile`, { method: 'POST', headers: { usertoken: t }, body: form })).json()).message as string
  }

  it('gives a silent upload\'s slot back after the silence limit', async () => {
    const [a, b, c] = await Promise.all(['13877771001', '13877771002', '13877771003'].map((n) => slow.user(n)))
    // the first holds its owner's one slot, the second the last one there is
    const uploads = [await holding(a, a, '上传太频繁，请稍后再试'), await holding(b, c, '上传人数较多，请稍后再试')]
    const waited = await Promise.all(uploads.map((u) => u.ended))
    uploads.forEach((u) => u.stop())
    // Ending before 2000 ms shows that the silence limit did it. Afterwards c, refused a moment
    // ago, must get through.
    expect(Math.max(...waited)).toBeLessThan(2000)
    expect(await honest(c)).toBe('上传成功')
  })

  it('ends an upload that trickles past the whole-request limit', async () => {
    const t = await slow.user('13877771004')
    const u = stalled(t, true)
    const took = await u.ended
    u.stop()
    // The lower bound rules out the silence limit, with 100 ms of slack for timers. The upper one
    // shows that steady trickling does not extend the request.
    expect(took).toBeGreaterThanOrEqual(1900)
    expect(took).toBeLessThan(4000)
    expect(await honest(t)).toBe('上传成功')
  })
})
