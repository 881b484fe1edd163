// The endpoints the start and the entry page call, part of the one table (`ep` in ./endpoints)
// and named only here, with what every endpoint is built from.
import { gatewayPaths, type Gateway } from './addresses'

export { gatewayPaths, type Gateway }

export interface Endpoint {
  readonly path: string
  readonly method: 'GET' | 'POST'
  readonly gateway: Gateway
}

type Method = 'GET' | 'POST'
export const users = (op: string, method: Method = 'POST'): Endpoint => ({ path: `api-usercenter/v1/users/${op}`, method, gateway: 1 })
export const file = (op: string): Endpoint => ({ path: `api-usercenter/v1/file/${op}`, method: 'POST', gateway: 1 })
export const pro = (op: string, method: Method = 'POST'): Endpoint => ({ path: `api-procenter/v1/pro/passtoken/${op}`, method, gateway: 2 })
export const order = (op: string, method: Method = 'POST'): Endpoint => ({ path: `api-ordercenter/v1/order/${op}`, method, gateway: 2 })
export const payment = (op: string, method: Method = 'POST'): Endpoint => ({ path: `api-paycenter/v1/payment/${op}`, method, gateway: 1 })
export const bank = (op: string, method: Method = 'POST'): Endpoint => ({ path: `api-paycenter/v1/bankapi/${op}`, method, gateway: 1 })

export const startEp = {
  getUsersVoByAccount: users('getUsersVoByAccount'),
  getIndexshilingProList: pro('getIndexshilingProList'),
  getIndexJinkouProList: pro('getIndexJinkouProList'),
  getIndexThreeProList: pro('getIndexThreeProList', 'GET'),
  getBannerList: pro('getBannerList/', 'GET'),
  getViewStatus: pro('getViewStatus', 'GET'),
  addViewLog: pro('addViewLog'),
  getProductsDetailVoByPid: pro('getProductsDetailVoByPid/', 'GET'),
} satisfies Record<string, Endpoint>

/** An endpoint whose path ends in "/" with the id appended, URL-encoded. */
export function withId(e: Endpoint, id: string | number): Endpoint {
  return { ...e, path: e.path + encodeURIComponent(String(id)) }
}

/** Endpoints that signed-out users call too: no token is checked. */
export const isPasstoken = (e: Endpoint) => e.path.includes('/passtoken/')
