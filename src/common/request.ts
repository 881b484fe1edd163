// The API client: one encrypted call to one of the two gateways, and the picture upload.
// A call completes only with an HTTP 200 answer that is not a sign-in expiry; every other
// outcome leaves the caller waiting, which is how the screens are written to behave.
import type { ChosenImage, Host } from '../platform'
import { gatewayPaths, type Endpoint } from './endpoints'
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

/** The compile error a call without its answer type gets. */
type AnswerTypeRequired = 'name the answer type: $request<T>(endpoint, body)'

/**
 * Called with an entry of the endpoint table (`withId` for an appended id) and the body. The
 * answer's type is required: a call that names none does not compile, so no screen reads a
 * field nobody said the answer has.
 */
export type RequestFn = <T = never>(
  endpoint: [T] extends [never] ? AnswerTypeRequired : Endpoint,
  body?: object,
) => Promise<ApiResponse<T>>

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

const never = <T>() => new Promise<T>(() => {})

export function createRequest(host: Host, apiBase: string, env: AsyncEnvelope, state: TokenSource): RequestFn {
  const request = async function request<T>(endpoint: Endpoint, body?: object): Promise<ApiResponse<T>> {
    const { path, method, gateway } = endpoint
    // the body and headers as they are at the call, before the cipher's turn
    const plainBody = JSON.stringify(body ?? {})
    const sentAt = String(host.timers.now())
    const headers = {
      usertoken: state.usertoken,
      secretkey: '',
      deviceid: state.deviceid,
    }
    const [secretkey, sealedBody] = await Promise.all([env.encrypt(sentAt), env.encrypt(plainBody)])
    headers.secretkey = secretkey
    const url = apiBase + gatewayPaths[gateway] + path
    let answer
    try {
      answer = await host.http.request({ url, method, body: sealedBody, headers, timeout: TIMEOUT })
    } catch {
      return never<ApiResponse<T>>()
    }
    if (answer.status === 402) {
      void host.ui.toast({ title: '服务超时，请切换网络环境后重新链接！', type: 'none', duration: 2000 })
      return never<ApiResponse<T>>()
    }
    if (answer.status === 500) {
      void host.ui.toast({ title: '服务超时，请稍后再试！', type: 'none', duration: 2000 })
      return never<ApiResponse<T>>()
    }
    if (answer.status !== 200) return never<ApiResponse<T>>()
    const plain = await env.decrypt(answer.body)
    if (plain == null) return never<ApiResponse<T>>()
    let res: ApiResponse<T>
    try {
      res = JSON.parse(plain)
    } catch {
      return never<ApiResponse<T>>()
    }
    if (res == null || typeof res !== 'object') return never<ApiResponse<T>>()
    if (codeIs(res.code, SIGNIN_EXPIRED)) {
      // The stored key stays: the next return to the foreground restores it. A late expiry of
      // a token already replaced by a new sign-in leaves the new one alone.
      if (state.usertoken === headers.usertoken) state.usertoken = ''
      return never<ApiResponse<T>>()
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
  try {
    const answer = await host.uploader.upload({
      url: fileurl + args.path,
      file: args.file,
      name: 'file',
      headers: { usertoken },
      formData: { type: args.type, ...args.context },
      timeout: TIMEOUT,
    })
    return JSON.parse(answer.body)
  } catch {
    return null
  }
}
