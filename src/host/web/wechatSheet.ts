// Sandbox stand-in for WeChat: a browser has no WeChat, so a clearly labelled sheet plays the
// authorisation and yields a stable test identity for the signed-in account.
import { createApp } from 'vue'
import type { KeyValueStorage, WeChat, WeChatUser } from '../../platform'

/** Two FNV-1a rounds: a short, stable, non-secret id per account. */
function stableId(text: string): string {
  const round = (seed: number) => {
    let h = seed >>> 0
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i)
      h = Math.imul(h, 0x01000193) >>> 0
    }
    return h.toString(16).padStart(8, '0')
  }
  return round(0x811c9dc5) + round(0x9747b28c)
}

export function sandboxUser(account: string): WeChatUser {
  return {
    openId: 'sandbox-wx-' + stableId('tavelo:' + account),
    avatarUrl: window.location.origin + '/static/logo.png',
    nickName: account ? `微信用户${account.slice(-4)}` : '微信用户',
  }
}

async function askUser(user: WeChatUser): Promise<boolean> {
  // the runtime's own createApp: a dynamic import of 'vue' would keep every export of it
  const { default: Sheet } = await import('./WechatSheet.vue')
  const holder = document.createElement('div')
  ;(document.getElementById('app') ?? document.body).appendChild(holder)
  return new Promise<boolean>((resolve) => {
    const app = createApp(Sheet, {
      user,
      onDone: (allowed: boolean) => {
        resolve(allowed)
        // let the sheet slide out before it goes
        window.setTimeout(() => {
          app.unmount()
          holder.remove()
        }, 300)
      },
    })
    app.mount(holder)
  })
}

export function sandboxWechat(storage: KeyValueStorage): Pick<WeChat, 'login' | 'getUserInfo'> {
  let authorised: WeChatUser | null = null
  return {
    async login() {
      authorised = null
      const user = sandboxUser((await storage.get('account').catch(() => null)) ?? '')
      // a denial ends the attempt like a cancelled WeChat login: silently
      if (!(await askUser(user))) throw new Error('authorisation denied')
      authorised = user
      return { openid: user.openId, sandbox: true }
    },
    async getUserInfo() {
      if (!authorised) throw new Error('not authorised')
      return { ...authorised }
    },
  }
}
