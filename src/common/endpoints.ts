// Every endpoint of the shop, named once: path, method and gateway. Screens, tests and the
// sandbox import this table; nobody writes a path twice. A path ending in "/" takes an id
// (see `withId`). The ones the start and the entry page call are named in ./startEndpoints,
// which the start imports alone, so the rest of the table loads with the screens that call it.
import { bank, file, order, payment, pro, startEp, users, type Endpoint } from './startEndpoints'

export { gatewayPaths, isPasstoken, withId, type Endpoint, type Gateway } from './startEndpoints'

export const ep = {
  // what the start and the entry page call
  ...startEp,

  // accounts and profile
  sendPhonecodeApp: users('passtoken/sendPhonecodeApp'),
  Reg_AccCodeApp: users('passtoken/Reg_AccCodeApp'),
  Login_AccCodeApp: users('passtoken/Login_AccCodeApp'),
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
  addProLog: pro('addProLog'),
  getSortPProList: pro('getSortPProList'),
  searchProList: pro('searchProList'),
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
