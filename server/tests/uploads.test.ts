import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startShop, type Shop } from './harness'

let shop: Shop
let token: string
beforeAll(async () => {
  shop = await startShop()
  token = await shop.user('13877770001', { realname: '王五' })
})
afterAll(() => shop.close())

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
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

  it.each(['../shop.db', 'shop.db', '0'.repeat(32) + '.png'])('serves no file named %s', async (name) => {
    expect((await fetch(`${shop.base}files/${encodeURIComponent(name)}`)).status).toBe(404)
  })
})
