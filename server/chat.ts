// The customer-service chat: a WebSocket server on "/wsoket" for the app and, in sandbox
// mode, one on "/sandbox/agent/socket" for the agent console. A user's socket is bound to
// the account of the sign-in token it was opened with; only chat messages are stored.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, WebSocket } from 'ws'
import type { DB } from './db'
import { CHAT_PATH } from '../src/common/addresses'
import { onSessionsEnded, userByToken, type User } from './sessions'
import { formatTime } from './time'

export const AGENT_PATH = '/sandbox/agent/socket'
export const MAX_FRAME = 64 * 1024
export const AGENT_NAME = 'Tavelo客服'
export const AGENT_AVATAR = '/static/kefu/agent.png'

export interface ChatRow {
  id: number
  user_id: number
  reply: string
  type: string
  content: string
  extend: string
  nickname: string
  avatar: string
  created: number
}

/** A stored message as the history and the console see it. */
export interface ChatRecord {
  id: number
  account: string
  avatar: string
  nickname: string
  reply: string
  type: string
  content: string
  extend: string
  otime: string
}

export interface ChatOptions {
  db: DB
  now: () => number
  sandbox: boolean
  /** Makes a local path absolute for an origin. */
  abs: (origin: string) => (url: string) => string
  /** Milliseconds between protocol pings; a peer that missed one is dropped. */
  pingMs?: number
  isLoopback: (address: string | undefined) => boolean
  /** Why an agent socket's caller is refused (a foreign Host or Origin), or null. */
  agentFault?: (req: IncomingMessage) => string | null
  /** The order card of one of the user's own orders as JSON text (local picture paths), or null. */
  orderCard?: (userId: number, orderid: string) => string | null
  /** The local path of a picture the user may send (an own upload, a sticker), or null. */
  ownPicture?: (userId: number, url: string) => string | null
  /** Messages per account: a burst, then a steady rate. */
  rate?: { burst: number; perMinute: number }
  /** Where a refused frame's cause is told (never the frame itself). */
  log?: (msg: string) => void
}

export interface Chat {
  attach(server: Server): void
  /** Stores an agent's answer and sends it to every socket of that user. */
  answer(user: User, content: string, type: '0' | '1', origin: string): ChatRecord
  socketsOf(userId: number): number
  close(): Promise<void>
}

const webUrl = /^https?:\/\/[^\s/]/i

/** An order card's picture is stored as a local path, made absolute for whoever reads it. */
function cardExtend(extend: string, abs: (u: string) => string): string {
  try {
    const o: unknown = JSON.parse(extend)
    if (o && typeof o === 'object' && !Array.isArray(o) && typeof (o as { poimg?: unknown }).poimg === 'string') {
      return JSON.stringify({ ...o, poimg: abs((o as { poimg: string }).poimg) })
    }
  } catch {
    // kept as stored
  }
  return extend
}

export const chatRecord = (r: ChatRow, account: string, abs: (u: string) => string): ChatRecord => ({
  id: r.id, account, avatar: r.avatar ? abs(r.avatar) : '', nickname: r.nickname, reply: r.reply, type: r.type,
  content: r.type === '1' ? abs(r.content) : r.content, extend: r.type === '5' ? cardExtend(r.extend, abs) : r.extend,
  otime: formatTime(r.created),
})

/** The frame a stored message travels in. */
export function chatFrame(rec: ChatRecord): Record<string, unknown> {
  return {
    reply: rec.reply, type: '1', channel: null, avatar: rec.avatar, nickname: rec.nickname, account: rec.account,
    msgnote: { content: rec.content, otime: rec.otime, type: rec.type, extend: rec.extend },
    address: '', platform: '', appversion: '', deviceid: '', brand: '',
  }
}

/** Why a user's chat frame is refused, or null when it may be stored. */
export function chatFrameFault(note: unknown): string | null {
  if (note == null || typeof note !== 'object' || Array.isArray(note)) return 'msgnote'
  const n = note as Record<string, unknown>
  if (typeof n.content !== 'string' || typeof (n.extend ?? '') !== 'string') return 'msgnote'
  const content = n.content
  switch (n.type) {
    case '0':
      return content.length <= 2000 ? null : 'too long'
    case '1':
      return webUrl.test(content) && content.length <= 1000 ? null : 'picture'
    case '5': {
      let order: unknown
      try {
        order = JSON.parse(n.extend as string)
      } catch {
        return 'extend'
      }
      const ok = order != null && typeof order === 'object' && !Array.isArray(order) && typeof (order as { orderid?: unknown }).orderid === 'string'
      return ok ? null : 'extend'
    }
    default:
      return 'type'
  }
}

interface Peer extends WebSocket {
  alive?: boolean
  userId?: number
  /** The sign-in the socket was opened with; it lives only as long as that sign-in. */
  token?: string
  joined?: boolean
  /** The origin the phone reached the shop by: addresses it is sent are made for it. */
  origin?: string
}

/** Per-account allowance of messages: `burst` in a row, refilled at `perMinute`. */
function allowance(rate: { burst: number; perMinute: number }, now: () => number) {
  const buckets = new Map<number, { left: number; at: number }>()
  const leftOf = (b: { left: number; at: number }, t: number) => Math.min(rate.burst, b.left + ((t - b.at) * rate.perMinute) / 60_000)
  const take = (userId: number): boolean => {
    const t = now()
    const b = buckets.get(userId)
    const left = b ? leftOf(b, t) : rate.burst
    if (left < 1) {
      buckets.set(userId, { left, at: t })
      return false
    }
    buckets.set(userId, { left: left - 1, at: t })
    return true
  }
  /** Forgets the accounts whose allowance is whole again, so idle ones cost no memory. */
  const prune = () => {
    const t = now()
    for (const [id, b] of buckets) if (leftOf(b, t) >= rate.burst) buckets.delete(id)
  }
  return { take, prune }
}

const originOfUpgrade = (req: IncomingMessage) => {
  const host = typeof req.headers.host === 'string' && /^[A-Za-z0-9.:[\]-]+$/.test(req.headers.host) ? req.headers.host : '127.0.0.1'
  return `http://${host}`
}

export function createChat(opts: ChatOptions): Chat {
  const { db } = opts
  const users = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  const agents = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  const byUser = new Map<number, Set<Peer>>()
  const attached: Server[] = []
  let closing = false

  const toAgents = (event: Record<string, unknown>) => {
    const text = JSON.stringify(event)
    for (const a of agents.clients) if (a.readyState === WebSocket.OPEN) a.send(text)
  }

  const store = (userId: number, reply: '0' | '1', type: string, content: string, extend: string, nickname: string, avatar: string): ChatRow => {
    const created = opts.now()
    const info = db.prepare(`INSERT INTO kefu_messages (user_id, reply, type, content, extend, nickname, avatar, created)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, reply, type, content, extend, nickname, avatar, created)
    return { id: Number(info.lastInsertRowid), user_id: userId, reply, type, content, extend, nickname, avatar, created }
  }

  const userById = (id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User | undefined

  const allowed = allowance(opts.rate ?? { burst: 30, perMinute: 60 }, opts.now)

  /** The user of a socket while its sign-in lives; a socket whose sign-in ended is closed. */
  const liveUser = (peer: Peer): User | null => {
    const user = userByToken(db, peer.token, opts.now())
    if (!user || user.id !== peer.userId) {
      peer.close(4001, 'signed out')
      return null
    }
    return user
  }

  const onUserFrame = (peer: Peer, raw: WebSocket.RawData, origin: string) => {
    let frame: unknown
    try {
      frame = JSON.parse(raw.toString())
    } catch {
      return
    }
    if (frame == null || typeof frame !== 'object' || Array.isArray(frame)) return
    const f = frame as Record<string, unknown>
    const user = liveUser(peer)
    if (!user) return
    if (f.type === '0') {
      // a join names an account; it must be the one the token signed in
      if (f.account !== user.account) return peer.close(1008, 'account')
      peer.joined = true
      return
    }
    // a frozen chat right stays connected to read replies, but what it sends is not kept
    if (f.type !== '1' || !peer.joined || user.iskefu === 'yes') return
    if (chatFrameFault(f.msgnote)) return
    const n = f.msgnote as { content: string; type: string; extend?: string }
    let content = n.content
    let extend = ''
    if (n.type === '5') {
      // the card shows the shop's own record of one of the sender's orders, never what the frame says
      const orderid = (JSON.parse(n.extend!) as { orderid: string }).orderid
      const card = opts.orderCard?.(user.id, orderid)
      if (!card) return
      extend = card
    } else if (n.type === '1') {
      const path = opts.ownPicture ? opts.ownPicture(user.id, content) : content
      if (!path) return
      content = path
    }
    if (!allowed.take(user.id)) return
    const row = store(user.id, '0', n.type, content, extend, user.nickname, user.avatar)
    toAgents({ kind: 'message', account: user.account, message: chatRecord(row, user.account, opts.abs(origin)) })
  }

  const socketsEvent = (userId: number) => {
    if (closing) return
    const u = userById(userId)
    if (u) toAgents({ kind: 'sockets', account: u.account, sockets: byUser.get(userId)?.size ?? 0 })
  }

  users.on('connection', (peer: Peer, req: IncomingMessage, user: User, token: string) => {
    peer.alive = true
    peer.userId = user.id
    peer.token = token
    let set = byUser.get(user.id)
    if (!set) byUser.set(user.id, (set = new Set()))
    set.add(peer)
    const told = () => {
      try {
        socketsEvent(user.id)
      } catch {
        // the console learns of it on its next load
      }
    }
    told()
    const origin = originOfUpgrade(req)
    peer.origin = origin
    peer.on('pong', () => (peer.alive = true))
    peer.on('message', (raw, binary) => {
      if (binary) return
      // a frame that fails (a full disk, say) is refused; the socket and the shop go on
      try {
        onUserFrame(peer, raw, origin)
      } catch (err) {
        opts.log?.(`chat frame refused: ${(err as Error).message}`)
      }
    })
    peer.on('error', () => peer.terminate())
    peer.on('close', () => {
      set.delete(peer)
      if (!set.size) byUser.delete(user.id)
      told()
    })
  })

  // an ended sign-in takes its open sockets with it, at once
  const stopListening = onSessionsEnded(db, (userId) => {
    for (const p of byUser.get(userId) ?? []) liveUser(p)
  })

  agents.on('connection', (peer: Peer) => {
    peer.alive = true
    peer.on('pong', () => (peer.alive = true))
    peer.on('error', () => peer.terminate())
    // the console only listens; it answers through the control calls
    peer.on('message', () => {})
  })

  const ping = setInterval(() => {
    allowed.prune()
    // and a sign-in that ran out meanwhile
    for (const p of users.clients as Set<Peer>) {
      try {
        liveUser(p)
      } catch {
        // the database is busy or gone: the next round tries again
      }
    }
    for (const wss of [users, agents]) {
      for (const p of wss.clients as Set<Peer>) {
        if (!p.alive) {
          p.terminate()
          continue
        }
        p.alive = false
        p.ping()
      }
    }
  }, opts.pingMs ?? 30_000)
  ping.unref()

  const refuse = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      upgrade(req, socket, head)
    } catch {
      refuse(socket, '503 Service Unavailable')
    }
  }
  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname === CHAT_PATH) {
      const token = url.searchParams.get('usertoken')
      const user = userByToken(db, token, opts.now())
      if (!user) return refuse(socket, '401 Unauthorized')
      return users.handleUpgrade(req, socket, head, (ws) => users.emit('connection', ws, req, user, token))
    }
    if (url.pathname === AGENT_PATH && opts.sandbox && opts.isLoopback(req.socket.remoteAddress)) {
      // the control API's own checks: a page of another local site must not read the chats
      if (opts.agentFault?.(req)) return refuse(socket, '403 Forbidden')
      return agents.handleUpgrade(req, socket, head, (ws) => agents.emit('connection', ws, req))
    }
    refuse(socket, '404 Not Found')
  }

  return {
    attach(server) {
      server.on('upgrade', onUpgrade)
      attached.push(server)
    },
    answer(user, content, type, origin) {
      const row = store(user.id, '1', type, content, '', AGENT_NAME, AGENT_AVATAR)
      const rec = chatRecord(row, user.account, opts.abs(origin))
      // the agent answers from the machine (127.0.0.1), a phone may be on the network by
      // another address: each socket gets the avatar and pictures at the host it used
      const texts = new Map<string, string>()
      for (const p of byUser.get(user.id) ?? []) {
        if (p.readyState !== WebSocket.OPEN || !liveUser(p)) continue
        const at = p.origin ?? origin
        let text = texts.get(at)
        if (text === undefined) texts.set(at, (text = JSON.stringify(chatFrame(chatRecord(row, user.account, opts.abs(at))))))
        p.send(text)
      }
      toAgents({ kind: 'message', account: user.account, message: rec })
      return rec
    },
    socketsOf: (userId) => byUser.get(userId)?.size ?? 0,
    async close() {
      closing = true
      clearInterval(ping)
      stopListening()
      for (const s of attached) s.off('upgrade', onUpgrade)
      for (const wss of [users, agents]) for (const c of wss.clients) c.terminate()
      await Promise.all([users, agents].map((w) => new Promise<void>((r) => w.close(() => r()))))
    },
  }
}
