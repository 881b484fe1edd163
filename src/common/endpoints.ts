// Every endpoint of the shop, named once: path, method and gateway. Screens, tests and the
// sandbox import this table; nobody writes a path twice. A path ending in "/" takes an id
// (see `withId`).
import { gatewayPaths, type Gateway } from './addresses'

export { gatewayPaths, type Gateway }

export interface Endpoint {
  readonly path: string
  readonly method: 'GET' | 'POST'
  readonly gateway: Gateway
}

const users = (op: string, method: 'GET' | 'POST' = 'POST'): Endpoint => ({ path: `api-usercenter/v1/users/${op}`, method, gateway: 1 })
const file = (op: string): Endpoint => ({ path: `api-usercenter/v1/file/${op}`, method: 'POST', gateway: 1 })
const pro = (op: string, method: 'GET' | 'POST' = 'POST'): Endpoint => ({ path: `api-procenter/v1/pro/passtoken/${op}`, method, gateway: 2 })
const order = (op: string, method: 'GET' | 'POST' = 'POST'): Endpoint => ({ path: `api-ordercenter/v1/order/${op}`, method, gateway: 2 })
const payment = (op: string, method: 'GET' | 'POST' = 'POST'): Endpoint => ({ path: `api-paycenter/v1/payment/${op}`, method, gateway: 1 })
const bank = (op: string, method: 'GET' | 'POST' = 'POST'): Endpoint => ({ path: `api-paycenter/v1/bankapi/${op}`, method, gateway: 1 })

export const ep = {
  // accounts and profile
  sendPhonecodeApp: users('passtoken/sendPhonecodeApp'),
  Reg_AccCodeApp: users('passtoken/Reg_AccCodeApp'),
  Login_AccCodeApp: users('passtoken/Login_AccCodeApp'),
  getUsersVoByAccount: users('getUsersVoByAccount'),
  UpUsersImg: users('UpUsersImg'),
  wxOpenIdInfo: users('wxOpenIdInfo'),
  getUserLogOff: users('getUserLogOff', 'GET'),
  LogoffUserinfo: users('LogoffUserinfo'),
  lastoffUserinfo: users('lastoffUserinfo'),
  addFeedback: users('addFeedback'),
  getAddressListByAccount: users('getAddressListByAccount'),
  getDefaultAddress: users('getDefaultAddress'),
  addAddress: users('addAddress'),
  upAddress: users('upAddress'),
  getMsgVoList: users('getMsgVoList'),
  getSharecodeUrl: users('getSharecodeUrl', 'GET'),
  getFansList: users('getFansList'),

  // picture uploads (plain multipart on the user gateway, never through the envelope)
  uploadFile: file('uploadFile'),
  uploadIdentFrontFile: file('uploadIdentFrontFile'),
  uploadIdentOppositeFile: file('uploadIdentOppositeFile'),
  uploadCardNoFile: file('uploadCardNoFile'),

  // catalogue and display switches
  getIndexshilingProList: pro('getIndexshilingProList'),
  getIndexJinkouProList: pro('getIndexJinkouProList'),
  getIndexThreeProList: pro('getIndexThreeProList', 'GET'),
  getBannerList: pro('getBannerList/', 'GET'),
  getViewStatus: pro('getViewStatus', 'GET'),
  addViewLog: pro('addViewLog'),
  addProLog: pro('addProLog'),
  getSortPProList: pro('getSortPProList'),
  searchProList: pro('searchProList'),
  getProductsDetailVoByPid: pro('getProductsDetailVoByPid/', 'GET'),
  getProductSkuList: pro('getProductSkuList/', 'GET'),
  getVipProList: pro('getVipProList'),
  getArticleByMarks: { path: 'api-procenter/v1/article/passtoken/getArticleByMarks/', method: 'GET', gateway: 2 } as Endpoint,

  // orders, shipments, assists, membership orders
  createProOrderInfo: order('createProOrderInfo'),
  getProOrderVoByOrderid: order('getProOrderVoByOrderid/', 'GET'),
  getMyOrderVoList: order('getMyOrderVoList'),
  cuifaOrdervo: order('cuifaOrdervo/', 'GET'),
  getOrderDetailVo: order('getOrderDetailVo/', 'GET'),
  getZpordersIndexVoByOrderid: order('getZpordersIndexVoByOrderid/', 'GET'),
  getZorderMoneyDetailVoByOrderId: order('getZorderMoneyDetailVoByOrderId/', 'GET'),
  upAddressByOrderid: order('upAddressByOrderid'),
  getExpJson: order('getExpJson'),
  getZorderMoneyListById: order('getZorderMoneyListById'),
  getZhuliPordersVoList: order('getZhuliPordersVoList'),
  getZhuliZavatarVoList: order('getZhuliZavatarVoList'),
  getZhuhuiPordersVoList: order('getZhuhuiPordersVoList'),
  getVipOrderVo: order('getVipOrderVo', 'GET'),
  createVipOrderInfo: order('createVipOrderInfo'),
  getVipOrderVoByOrderid: order('getVipOrderVoByOrderid/', 'GET'),
  getExpOrderVoList: order('getExpOrderVoList'),
  cuifaExpOrdervo: order('cuifaExpOrdervo/', 'GET'),

  // payments
  getProPayOrderInfo: payment('getProPayOrderInfo'),
  enterPro: payment('enterPro'),
  getVipPayOrderInfo: payment('getVipPayOrderInfo'),
  enterVip: payment('enterVip'),
  subShouxufeiMoney: payment('subShouxufeiMoney/', 'GET'),

  // bank cards and withdrawals
  getUserBankvoList: bank('getUserBankvoList'),
  qxXsBank: bank('qxXsBank/', 'GET'),
  verBankCard: bank('verBankCard'),
  sendPhonecode: bank('sendPhonecode'),
  bdXsBank: bank('bdXsBank'),
  bdbanksapi: bank('bdbanksapi/', 'GET'),
  addTixian: bank('addTixian'),
  getTixianVoList: bank('getTixianVoList'),
  getUsermoneyVoList: bank('getUsermoneyVoList'),

  // customer service
  getKefumsgVoList: { path: 'api-kefucenter/v1/kefuapi/getKefumsgVoList', method: 'POST', gateway: 1 } as Endpoint,
} satisfies Record<string, Endpoint>

export type EndpointName = keyof typeof ep

/** An endpoint whose path ends in "/" with the id appended, URL-encoded. */
export function withId(e: Endpoint, id: string | number): Endpoint {
  return { ...e, path: e.path + encodeURIComponent(String(id)) }
}

/** Endpoints that signed-out users call too: no token is checked. */
export const isPasstoken = (e: Endpoint) => e.path.includes('/passtoken/')
