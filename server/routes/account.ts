// Account care (gateway 1): nickname and avatar, WeChat binding, account cancellation,
// feedback; and the control call that shows what a user has sent.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'
import type { DB } from '../db'
import { apiRoute, type ApiRoute } from '../envelope'
import { ep } from '../../src/common/endpoints'
import { ok, refuse } from '../answers'
import { deviceContext, type Body } from '../input'
import { userRecord, type User } from '../sessions'
import { formatTime } from '../time'
import { controlPlugin } from '../control-kit'

/** Placing an order withdraws a pending cancellation. */
export function withdrawLogoff(db: DB, userId: number): void {
  // With no pending row the DELETE changes nothing, so a caller placing an order need not ask
  // first.
  db.prepare('DELETE FROM logoff WHERE user_id = ?').run(userId)
}

/**
 * The mere existence of a row in logoff means pending: no status column is read, and deleting the
 * row is what ends the state.
 */
export const isLogoffPending = (db: DB, userId: number): boolean => {
  return db.prepare('SELECT 1 FROM logoff WHERE user_id = ?').get(userId) != null
}

/** The feedback screen's categories; the complaint screen sends "客服投诉". */
export const feedbackTypes = ['产品建议', '功能Bug', '内容修正', '投诉意见', '商品问题', '其他', '客服投诉']
const COMPLAINT = '客服投诉'
/**
 * Counted by chars on the trimmed text, so surrounding blanks do not use up the limit.
 */
export const MAX_FEEDBACK_TEXT = 200
export const MAX_FEEDBACK_FILES = 3

/**
 * Anchored at both ends, and group 1 is the bare file name: 32 lowercase hex digits plus one of
 * four extensions. With no slash or dots of its own choice, that name cannot lead out of the files
 * directory when ownFile joins it to a path.
 */
const fileName = /^\/files\/([0-9a-f]{32}\.(png|jpg|gif|webp))$/

/**
 * A picture URL of this shop's own file store, as the stored root-relative path; null otherwise,
 * and null for another user's private picture (an identity card must not turn into an avatar).
 */
export function ownFile(deps: Deps, url: unknown, user: User): string | null {
  // Values come straight from a request body, so anything but a string is turned away before the
  // parser sees it.
  if (typeof url !== 'string' || url.length > 500) return null
  let path: string
  try {
    const u = new URL(url, 'http://sandbox.invalid')
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
    // A query or fragment is refused rather than cut off: "/files/<name>.png?v=1" gives null.
    if (u.search || u.hash) return null
    path = u.pathname
  } catch {
    return null
  }
  const m = fileName.exec(path)
  // The picture must exist twice, as a file on disk here and as a row in uploads just below; a
  // file without a row has no known owner and is refused.
  if (!m || !existsSync(join(deps.dataDir, 'files', m[1]))) return null
  const row = deps.db.prepare('SELECT user_id, private FROM uploads WHERE name = ?').get(m[1]) as { user_id: number; private: number } | undefined
  // A public picture passes for any user, a private one only for the user who uploaded it.
  if (!row || (row.private && row.user_id !== user.id)) return null
  return path
}

/** Refusals carry their text in `data` too: these screens show `data`. */
const no = (msg: string) => refuse(msg, msg)

/**
 * Gives null for a non-string and '' for a text of blanks; the handlers test with `!`, which
 * treats both as missing.
 */
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : null)
/**
 * Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character
 * where `length` would say two.
 */
const chars = (s: string) => [...s].length

export function accountRoutes(deps: Deps): ApiRoute[] {
  const { db } = deps

  // Every check comes before the single INSERT, so a refused feedback leaves nothing behind.
  const addFeedback = ({ user, body }: { user: User; body: Body }) => {
    const type = trimmed(body.type)
    if (!type || !feedbackTypes.includes(type)) return no('请选择问题分类')
    const content = trimmed(body.content)
    if (!content) return no('请填写详细描述')
    if (chars(content) > MAX_FEEDBACK_TEXT) return no(`详细描述不能超过${MAX_FEEDBACK_TEXT}字`)
    // Missing, null or '' means no pictures. Otherwise the field must be a string holding a JSON
    // array; a real array in the body becomes null and is refused like broken JSON.
    let list: unknown = []
    if (body.files != null && body.files !== '') {
      try {
        list = typeof body.files === 'string' ? JSON.parse(body.files) : null
      } catch {
        list = null
      }
    }
    if (!Array.isArray(list)) return no('图片参数错误')
    if (list.length > MAX_FEEDBACK_FILES) return no(`最多上传${MAX_FEEDBACK_FILES}张图片`)
    const files: string[] = []
    // One bad entry refuses the whole feedback instead of being skipped, so the user learns that a
    // picture is missing.
    for (const url of list) {
      const path = ownFile(deps, url, user)
      if (!path) return no('图片无效，请重新上传')
      files.push(path)
    }
    // Files and context are stored as JSON text; accountControl parses both back, so their shape
    // must change in both places together.
    db.prepare('INSERT INTO feedback (user_id, type, content, files, context, created) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.id, type, content, JSON.stringify(files), JSON.stringify(deviceContext(body)), deps.now())
    // a complaint from the chat is answered as one
    if (type === COMPLAINT) return ok('举报已提交，我们会尽快核实处理', '提交成功')
    return ok('提交成功，感谢您的反馈', '提交成功')
  }

  return [
    apiRoute(ep.UpUsersImg, ({ user, body, origin }) => {
      // The nickname is required on every call, even when only the avatar changes.
      const nickname = trimmed(body.nickname)
      if (!nickname || chars(nickname) > 20) return no('昵称为1-20个字')
      let avatar = user.avatar
      // A missing avatar counts as ''. That passes only while the stored avatar is '' too, so an
      // existing avatar can be replaced here but not cleared.
      const sent = body.avatar == null ? '' : body.avatar
      // the avatar it already has (as the profile shows it), or a picture of our own store
      if (sent !== '' && sent !== user.avatar && sent !== deps.abs(origin)(user.avatar)) {
        const path = ownFile(deps, sent, user)
        if (!path) return no('头像无效，请重新上传')
        // The root-relative path is stored, not the URL as sent, which is why the test above
        // compares with both the stored form and its absolute form.
        avatar = path
      } else if (sent === '' && user.avatar !== '') return no('头像无效，请重新上传')
      db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname, avatar, user.id)
      return ok('修改成功', '修改成功')
    }),

    apiRoute(ep.wxOpenIdInfo, ({ user, body }) => {
      const openid = trimmed(body.openid)
      if (!openid || !/^[A-Za-z0-9_-]{6,64}$/.test(openid)) return no('微信授权失败，请重试')
      // The user's own row is left out, so binding the same openid again succeeds; it sets isauth
      // back to 'no' like a first binding.
      const other = db.prepare('SELECT 1 FROM users WHERE openid = ? AND id <> ?').get(openid, user.id)
      if (other) return no('该微信已绑定其他账号')
      db.prepare("UPDATE users SET openid = ?, isauth = 'no' WHERE id = ?").run(openid, user.id)
      return ok('微信授权成功', '微信授权成功')
    }),

    apiRoute(ep.getUserLogOff, ({ user }) => ok(isLogoffPending(db, user.id))),

    apiRoute(ep.LogoffUserinfo, ({ user, body }) => {
      // A repeated request is refused before the INSERT, so the first request keeps its time and
      // device context.
      if (isLogoffPending(db, user.id)) return no('注销申请已提交，请勿重复提交')
      db.prepare('INSERT INTO logoff (user_id, context, created) VALUES (?, ?, ?)').run(user.id, JSON.stringify(deviceContext(body)), deps.now())
      return ok('注销申请已提交，账户将在30天内完成注销', '注销申请已提交')
    }),

    apiRoute(ep.lastoffUserinfo, ({ user }) => {
      if (!isLogoffPending(db, user.id)) return no('当前没有待处理的注销申请')
      withdrawLogoff(db, user.id)
      return ok('已放弃注销', '已放弃注销')
    }),

    apiRoute(ep.addFeedback, addFeedback),
  ]
}

interface FeedbackRow {
  id: number
  type: string
  content: string
  files: string
  context: string
  created: number
}

/** GET /sandbox/users/<account>: the profile with what the user sent and whether a cancellation is pending. */
export function accountControl(deps: Deps) {
  const { db } = deps
  return controlPlugin(async (app: FastifyInstance) => {
    app.get<{ Params: { account: string } }>('/sandbox/users/:account', (req, reply) => {
      const user = db.prepare('SELECT * FROM users WHERE account = ?').get(req.params.account) as User | undefined
      if (!user) return reply.code(404).send({ message: 'unknown account' })
      // Stored picture paths have no host; they become full URLs on the host this request was made
      // to.
      const abs = deps.abs(`${req.protocol}://${req.headers.host}`)
      const rows = db.prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY id').all(user.id) as FeedbackRow[]
      const feedback = rows.map((r) => ({
        id: r.id, type: r.type, content: r.content, files: (JSON.parse(r.files) as string[]).map(abs),
        context: JSON.parse(r.context) as Record<string, string>, time: formatTime(r.created),
      }))
      // The profile is spread first, so `feedback` and `logoff` win should userRecord ever hold
      // fields of those names.
      return { ...userRecord(user, abs), feedback, logoff: isLogoffPending(db, user.id) }
    })
  })
}
