// The user the back office is working on, shared by its views.
import { reactive } from 'vue'
import { control, enc, read } from './api'

export interface Profile {
  account: string; nickname: string; avatar: string; money: number; fans: number; sharecode: string
  vip: string; vipmoney: number; vipetime: string; realname: string; bankname: string; tnum: number
  isorder: string; isactive: string; istixian: string; isshare: string; iskefu: string; islocal: string; isauth: string
  status: string; dmoney: number; logoff?: boolean
  feedback?: Array<{ id: number; type: string; content: string; files: string[]; context: Record<string, string>; time: string }>
}

/**
 * While a lookup is out, account is already the new one but profile and missing still belong to
 * the previous answer. A null profile with missing false means nothing was loaded or the read
 * failed; missing is set for an unknown account alone.
 */
export const current = reactive<{ account: string; profile: Profile | null; missing: boolean; version: number }>({
  account: '', profile: null, missing: false, version: 0,
})

/** Loads (or reloads) the profile of an account; a newer lookup wins over an older one. */
export async function loadUser(account: string): Promise<void> {
  // Taken before the first await: with lookups 4 and 5 both out, the answer to 4 finds version 5
  // below and is dropped, whichever comes first.
  const ask = ++current.version
  current.account = account
  let missing = false
  const profile = await read('查询用户', async () => {
    try {
      return await control<Profile>(`/sandbox/users/${enc(account)}`)
    } catch (e) {
      // An unknown account becomes a plain null here, so read sees a success and shows no failure
      // toast; other errors go on to read, which reports them.
      if ((e as Error).message === 'unknown account') {
        missing = true
        return null
      }
      throw e
    }
  })
  if (ask !== current.version) return
  current.profile = profile
  current.missing = missing
}

export const reloadUser = () => (current.account ? loadUser(current.account) : Promise.resolve())
