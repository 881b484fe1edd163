// The customer-service chat: a WebSocket server on "/wsoket" for the app and, in sandbox
// mode, one on "/sandbox/agent/socket" for the agent console. A user's socket is bound to
// the account of the sign-in token it was opened with; only chat messages are stored.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, WebSocket } from 'ws'
import type { DB } from './db'
import { CHAT_PATH } from '../src/common/addresses'
import { userByToken, type User } from './sessions'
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
}

export interface Chat {
  attach(server: Server): void
  /** Stores an agent's answer and sends it to every socket of that user. */
  answer(user: User, content: string, type: '0' | '1', origin: string): ChatRecord
  socketsOf(userId: number): number
  close(): Promise<void>
}

const webUrl = /^https?:\/\/[^\s/]/i

export const chatRecord = (r: ChatRow, account: string, abs: (u: string) => string): ChatRecord => ({
  id: r.id, account, avatar: r.avatar ? abs(r.avatar) : '', nickname: r.nickname, reply: r.reply, type: r.type,
  content: r.type === '1' ? abs(r.content) : r.content, extend: r.extend, otime: formatTime(r.created),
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
  joined?: boolean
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

  const onUserFrame = (peer: Peer, raw: WebSocket.RawData, origin: string) => {
    let frame: unknown
    try {
      frame = JSON.parse(raw.toString())
    } catch {
      return
    }
    if (frame == null || typeof frame !== 'object' || Array.isArray(frame)) return
    const f = frame as Record<string, unknown>
    const user = userById(peer.userId!)
    if (!user) return peer.close(1008, 'unknown user')
    if (f.type === '0') {
      // a join names an account; it must be the one the token signed in
      if (f.account !== user.account) return peer.close(1008, 'account')
      peer.joined = true
      return
    }
    if (f.type !== '1' || !peer.joined || user.iskefu === 'yes') return
    if (chatFrameFault(f.msgnote)) return
    const n = f.msgnote as { content: string; type: string; extend?: string }
    const row = store(user.id, '0', n.type, n.content, n.type === '5' ? n.extend! : '', user.nickname, user.avatar)
    toAgents({ kind: 'message', account: user.account, message: chatRecord(row, user.account, opts.abs(origin)) })
  }

  const socketsEvent = (userId: number) => {
    if (closing) return
    const u = userById(userId)
    if (u) toAgents({ kind: 'sockets', account: u.account, sockets: byUser.get(userId)?.size ?? 0 })
  }

  users.on('connection', (peer: Peer, req: IncomingMessage, user: User) => {
    peer.alive = true
    peer.userId = user.id
    let set = byUser.get(user.id)
    if (!set) byUser.set(user.id, (set = new Set()))
    set.add(peer)
    socketsEvent(user.id)
    const origin = originOfUpgrade(req)
    peer.on('pong', () => (peer.alive = true))
    peer.on('message', (raw, binary) => {
      if (!binary) onUserFrame(peer, raw, origin)
    })
    peer.on('error', () => peer.terminate())
    peer.on('close', () => {
      set.delete(peer)
      if (!set.size) byUser.delete(user.id)
      socketsEvent(user.id)
    })
  })

  agents.on('connection', (peer: Peer) => {
    peer.alive = true
    peer.on('pong', () => (peer.alive = true))
    peer.on('error', () => peer.terminate())
    // the console only listens; it answers through the control calls
    peer.on('message', () => {})
  })

  const ping = setInterval(() => {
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
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname === CHAT_PATH) {
      const user = userByToken(db, url.searchParams.get('usertoken'), opts.now())
      if (!user) return refuse(socket, '401 Unauthorized')
      return users.handleUpgrade(req, socket, head, (ws) => users.emit('connection', ws, req, user))
    }
    if (url.pathname === AGENT_PATH && opts.sandbox && opts.isLoopback(req.socket.remoteAddress)) {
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
      const text = JSON.stringify(chatFrame(rec))
      for (const p of byUser.get(user.id) ?? []) if (p.readyState === WebSocket.OPEN) p.send(text)
      toAgents({ kind: 'message', account: user.account, message: rec })
      return rec
    },
    socketsOf: (userId) => byUser.get(userId)?.size ?? 0,
    async close() {
      closing = true
      clearInterval(ping)
      for (const s of attached) s.off('upgrade', onUpgrade)
      for (const wss of [users, agents]) for (const c of wss.clients) c.terminate()
      await Promise.all([users, agents].map((w) => new Promise<void>((r) => w.close(() => r()))))
    },
  }
}
