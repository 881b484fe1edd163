// The API client: one encrypted call to one of the two gateways, and the picture upload.
// A call answers only with an HTTP 200 answer that is not a sign-in expiry; every other
// outcome ends as "no answer" (null), so the caller's guards and indicators are released
// and what the user typed stays on screen.
import type { ChosenImage, Host } from '../platform'
import { gatewayPaths, type Endpoint } from './startEndpoints'
import type { AsyncEnvelope } from './envelope'
import type { DeviceContext } from './records'
import type { ActionResult as ActionRecord } from './schemas'

export interface ApiResponse<T = unknown> {
  code: number | string
  data: T
  message: string
}

/** What action endpoints put in `data`, with the payload `T` where the endpoint has one. */
export type ActionResult<T = unknown> = Omit<ActionRecord, 'data'> & { data?: T }

export interface RequestOptions {
  /** A call the user did not start (view log, prefetch, a profile reload): a lost network stays quiet. */
  background?: boolean
}

/** The compile error a call without its answer type gets. */
type AnswerTypeRequired = 'name the answer type: $request<T>(endpoint, body)'

/**
 * Called with an entry of the endpoint table (`withId` for an appended id) and the body. The
 * answer's type is required: a call that names none does not compile, so no screen reads a
 * field nobody said the answer has. Resolves with the answer, or null when there is none; it
 * never rejects.
 */
export type RequestFn = <T = never>(
  endpoint: [T] extends [never] ? AnswerTypeRequired : Endpoint,
  body?: object,
  opts?: RequestOptions,
) => Promise<ApiResponse<T> | null>

export const TIMEOUT = 60000
export const SIGNIN_EXPIRED = 40100

/** Loose comparison: 200 and "200" are the same code. */
export function codeIs(code: unknown, expected: number): boolean {
  return code != null && code !== '' && Number(code) === expected
}

export interface TokenSource {
  usertoken: string
  deviceid: string
}

/** The host's own text for a lost network, as its offline notice says it. */
export const NO_NETWORK = '网络连接不可用，请检查网络设置'
const NO_NETWORK_MS = 2000

export function createRequest(host: Host, apiBase: string, env: AsyncEnvelope, state: TokenSource): RequestFn {
  // several calls of one tap failing together say it once
  let toldOfflineAt = Number.NEGATIVE_INFINITY
  const request = async function request<T>(endpoint: Endpoint, body?: object, opts?: RequestOptions): Promise<ApiResponse<T> | null> {
    const { path, method, gateway } = endpoint
    // the body and headers as they are at the call, before the cipher's turn
    const plainBody = JSON.stringify(body ?? {})
    const sentAt = String(host.timers.now())
    const headers = {
      usertoken: state.usertoken,
      secretkey: '',
      deviceid: state.deviceid,
    }
    let sealed: string
    try {
      const [secretkey, sealedBody] = await Promise.all([env.encrypt(sentAt), env.encrypt(plainBody)])
      headers.secretkey = secretkey
      sealed = sealedBody
    } catch {
      return null
    }
    const url = apiBase + gatewayPaths[gateway] + path
    let answer
    try {
      answer = await host.http.request({ url, method, body: sealed, headers, timeout: TIMEOUT })
    } catch {
      const now = host.timers.now()
      if (!opts?.background && now - toldOfflineAt >= NO_NETWORK_MS) {
        toldOfflineAt = now
        void host.ui.toast({ title: NO_NETWORK, type: 'none', duration: NO_NETWORK_MS })
      }
      return null
    }
    if (answer.status === 402) {
      void host.ui.toast({ title: '服务超时，请切换网络环境后重新链接！', type: 'none', duration: 2000 })
      return null
    }
    if (answer.status === 500) {
      void host.ui.toast({ title: '服务超时，请稍后再试！', type: 'none', duration: 2000 })
      return null
    }
    if (answer.status !== 200) return null
    let plain: string | null
    try {
      plain = await env.decrypt(answer.body)
    } catch {
      plain = null
    }
    if (plain == null) return null
    let res: ApiResponse<T>
    try {
      res = JSON.parse(plain)
    } catch {
      return null
    }
    if (res == null || typeof res !== 'object') return null
    if (codeIs(res.code, SIGNIN_EXPIRED)) {
      // The stored key stays: the next return to the foreground restores it. A late expiry of
      // a token already replaced by a new sign-in leaves the new one alone.
      if (state.usertoken === headers.usertoken) state.usertoken = ''
      return null
    }
    return res
  }
  return request as RequestFn
}

export interface UploadArgs {
  /** Endpoint path under the user gateway, e.g. api-usercenter/v1/file/uploadFile. */
  path: string
  file: ChosenImage
  type: string
  context: DeviceContext
}

/**
 * The picture upload: plain multipart, only the `usertoken` header, the answer read as
 * plain JSON whatever its status. Resolves with the parsed answer, or null when there is
 * none to read, so the screen can always close its dialog and indicator.
 */
export async function uploadPicture(host: Host, fileurl: string, usertoken: string, args: UploadArgs): Promise<unknown> {
  let answer
  try {
    answer = await host.uploader.upload({
      url: fileurl + args.path,
      file: args.file,
      name: 'file',
      headers: { usertoken },
      formData: { type: args.type, ...args.context },
      timeout: TIMEOUT,
    })
  } catch {
    // the user picked a picture: a lost network is said, as for any call they started
    void host.ui.toast({ title: NO_NETWORK, type: 'none', duration: NO_NETWORK_MS })
    return null
  }
  try {
    return JSON.parse(answer.body)
  } catch {
    return null
  }
}
