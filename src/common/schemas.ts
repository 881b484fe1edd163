// The shop's records, each described once. Screens import only the static types
// (`import type`), so nothing of this module reaches the client bundle; the sandbox and the
// tests check real answers against the same descriptions at run time.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'
import type { EndpointName } from './endpoints'

/** A record the shop may send with fields no screen reads; they travel along untouched. */
const Extra = Type.Record(Type.String(), Type.Unknown())
const open = <P extends TProperties>(props: P) => Type.Intersect([Type.Object(props), Extra])

const Text = Type.String()
const Num = Type.Number()
/** Ids and amounts some answers give as a number, others as its text. */
const NumOrText = Type.Union([Type.Number(), Type.String()])
const Opt = Type.Optional

export const UserInfo = open({
  account: Text,
  avatar: Text,
  nickname: Text,
  money: Num,
  fans: Num,
  sharecode: Text,
  vip: Text,
  vipmoney: Num,
  vipetime: Text,
  realname: Text,
  bankname: Text,
  tnum: Num,
  isorder: Text,
  isactive: Text,
  istixian: Text,
  isshare: Text,
  iskefu: Text,
  islocal: Text,
  isauth: Opt(Text),
  cardno: Text,
  identcode: Text,
  openid: Text,
  status: Text,
  dmoney: Num,
})
export type UserInfo = Static<typeof UserInfo>

export const ViewStatus = open({
  id: Num,
  alipaystatus: Text,
  alipaynum: Num,
  weixinstatus: Text,
  weixinnum: Num,
  bankstatus: Text,
  banknum: Num,
  androidversion: Text,
  iosversion: Text,
  androidurl: Text,
  iosurl: Text,
  homead: Text,
  vipnum: Num,
  huaweistatus: Text,
  xiaomistatus: Text,
  yybstatus: Text,
  androidstatus: Text,
  iosstatus: Text,
})
export type ViewStatus = Static<typeof ViewStatus>

export const BankCard = Type.Object({
  orderid: Text,
  cardno: Text,
  shortcardno: Text,
  bankname: Text,
  bankimg: Text,
  cardtypename: Text,
  mobileno: Text,
})
export type BankCard = Static<typeof BankCard>

/** Who receives a delivery and where: part of an address and of every order. */
export const Consignee = Type.Object({
  uname: Text,
  utel: Text,
  upro: Text,
  ucity: Text,
  uqu: Text,
  udetail: Text,
})
export type Consignee = Static<typeof Consignee>

export const AddressRecord = Type.Intersect([Consignee, open({ id: Num, ucode: Text, isdefault: Num })])
export type AddressRecord = Static<typeof AddressRecord>

// catalogue

export const ProductCard = Type.Object({
  id: Num,
  mainimg: Text,
  title: Text,
  salenum: Num,
  price: Num,
  oprice: Num,
  isself: Text,
  ishot: Text,
  ispre: Text,
  iseat: Text,
  isshunfeng: Text,
})
export type ProductCard = Static<typeof ProductCard>

export const ProductSummary = Type.Intersect([ProductCard, Type.Object({ etime: Text, tmimg: Text })])
export type ProductSummary = Static<typeof ProductSummary>

export const FeaturedProduct = Type.Object({ id: Num, oimg: Text, title: Text, price: Num })
export type FeaturedProduct = Static<typeof FeaturedProduct>

export const SearchProduct = Type.Intersect([ProductCard, Type.Object({ ftitle: Text })])
export type SearchProduct = Static<typeof SearchProduct>

export const VipProduct = Type.Intersect([ProductCard, open({ ftitle: Text, sku: Text })])
export type VipProduct = Static<typeof VipProduct>

export const Banner = Type.Object({ img: Text, pid: Num })
export type Banner = Static<typeof Banner>

export const SortProduct = Type.Object({ id: Num, oimg: Text, type: Text, title: Text, ftitle: Text, price: Num })
export type SortProduct = Static<typeof SortProduct>

export const ProductSize = Type.Object({
  size: Text,
  sizename: Text,
  skuid: Num,
  skuname: Text,
  skuimg: Text,
  price: Num,
  vipprice: Num,
})
export type ProductSize = Static<typeof ProductSize>

/** A colour of a product with its sizes: the specification list of the product page. */
export const ProductColor = Type.Object({ color: Text, colorname: Text, pid: Num, sizeVoList: Type.Array(ProductSize) })
export type ProductColor = Static<typeof ProductColor>

const productFields = {
  id: Opt(Num),
  title: Opt(Text),
  ftitle: Opt(Text),
  mainimg: Opt(Text),
  videourl: Text,
  price: Num,
  vipprice: Num,
  oprice: Num,
  noticebar: Text,
  detail: Opt(Text),
  status: Opt(Text),
  type: Opt(Text),
  restareas: Opt(Text),
  stotem: Opt(Text),
  recreas: Opt(Text),
  packsp: Opt(Text),
  producer: Opt(Text),
  protype: Opt(Text),
  taste: Opt(Text),
  ftime: Opt(Text),
}

/** A product as the detail answer gives it: `banner` is a list, or a list written as JSON text. */
export const ProductDetail = open({ ...productFields, banner: Type.Union([Type.Array(Text), Text]) })
export type ProductDetail = Static<typeof ProductDetail>
/** The product as the product page holds it, its banner read into a list. */
export const ProductHeld = open({ ...productFields, banner: Type.Array(Text) })
export type Product = Static<typeof ProductHeld>

// orders and parcels

/** One parcel of an order; only `LogisticCode` and `ShipperCode` are read, the rest goes back as is. */
export const ParcelRecord = open({
  LogisticCode: Text,
  ShipperCode: Text,
  OrderCode: Opt(Text),
  CustomerName: Opt(Text),
  Receiver: Opt(Extra),
  Sender: Opt(Extra),
})
export type ParcelRecord = Static<typeof ParcelRecord>

// `expinfo` travels as the JSON text of its list and is parsed as the answer arrives: the
// screens hold the list, the wire carries the text.
const Parcels = Type.Array(ParcelRecord)
const ParcelsText = Type.String()

/** An order as the lists hold it, `expinfo` already parsed. */
const OrderRecordOf = <E extends TSchema>(expinfo: E) => Type.Intersect([Consignee, open({
  orderid: Text,
  status: Text,
  otype: Text,
  poimg: Text,
  ptitle: Text,
  psku: Text,
  money: Num,
  num: Num,
  otime: Text,
  ltime: Num,
  rtime: Text,
  expinfo,
  notes: Text,
  iscui: Text,
})])
export const OrderRecord = OrderRecordOf(Parcels)
const OrderRecordOnWire = OrderRecordOf(ParcelsText)
export type OrderRecord = Static<typeof OrderRecord>

const OrderDetailRecordOf = <E extends TSchema>(expinfo: E) => Type.Intersect([Consignee, open({
  orderid: Text,
  status: Text,
  otype: Text,
  zhu: Text,
  zorderid: Text,
  pid: NumOrText,
  poimg: Text,
  ptitle: Text,
  psku: Text,
  money: Num,
  num: Num,
  fmoney: Num,
  paytype: Text,
  shortcardno: Text,
  otime: Text,
  ltime: Num,
  rtime: Text,
  expinfo,
  avatar: Text,
  vip: Text,
  account: Text,
})])
export const OrderDetailRecord = OrderDetailRecordOf(Parcels)
const OrderDetailRecordOnWire = OrderDetailRecordOf(ParcelsText)
export type OrderDetailRecord = Static<typeof OrderDetailRecord>

export const AssistParticipant = Type.Object({ avatar: Text, vip: Text, ptitle: Text, account: Text, pmainimg: Text })
export type AssistParticipant = Static<typeof AssistParticipant>

export const AssistGroup = Type.Object({ zindex: Num, orderid: Text, userinfo: Type.Array(AssistParticipant) })
export type AssistGroup = Static<typeof AssistGroup>

/** The reward of a successful assist; the ledger sends `id` and `otype` back to list its entries. */
export const AssistReward = open({ id: Opt(NumOrText), otype: Opt(Text), smoney: Num })
export type AssistReward = Static<typeof AssistReward>

export const AssistOrderRow = open({ poimg: Text, ptitle: Text, money: Num, fmoney: Num, avatar: Opt(Text), num: Opt(Num) })
export type AssistOrderRow = Static<typeof AssistOrderRow>

export const AvatarEntry = open({ avatar: Text, num: Num })
export type AvatarEntry = Static<typeof AvatarEntry>

/** One line of an order's gold ledger. */
export const RewardEntry = open({ img: Text, title: Text, otime: Text, rmoney: Num })
export type RewardEntry = Static<typeof RewardEntry>

/** The record that opens the logistics screen, as query `item`. */
export const LogisticsItem = Type.Intersect([Consignee, Type.Object({
  orderid: Text,
  poimg: Text,
  ptitle: Text,
  expvo: ParcelRecord,
  status: Text,
})])
export type LogisticsItem = Static<typeof LogisticsItem>

/** An order of the shipment lists (message centre, chat order pop-up and cards), `expinfo` parsed. */
const ShipmentRecordOf = <E extends TSchema>(expinfo: E) => Type.Intersect([Consignee, open({
  orderid: Text,
  status: Text,
  poimg: Text,
  ptitle: Text,
  sku: Text,
  num: Num,
  otime: Text,
  rtime: Text,
  ptype: Text,
  isshengxian: Text,
  intro: Text,
  iscui: Text,
  expinfo,
})])
export const ShipmentRecord = ShipmentRecordOf(Parcels)
const ShipmentRecordOnWire = ShipmentRecordOf(ParcelsText)
export type ShipmentRecord = Static<typeof ShipmentRecord>

export const TraceStep = open({ AcceptStation: Text, AcceptTime: Text })
export type TraceStep = Static<typeof TraceStep>

/** The courier's answer for one parcel. */
export const TraceResult = Type.Object({ State: Text, Traces: Type.Array(TraceStep), RouteMapUrl: Opt(Text) })
export type TraceResult = Static<typeof TraceResult>

// payments

/** The order being paid: a product order or a membership order, as far as this flow reads it. */
export const PayOrder = Type.Intersect([Consignee, open({ orderid: Text, money: Num, paystatus: Text, poimg: Text })])
export type PayOrder = Static<typeof PayOrder>

export const ProductOrder = Type.Intersect([PayOrder, Type.Object({ ptitle: Text, psku: Text, num: Num })])
export type ProductOrder = Static<typeof ProductOrder>

/** The membership order as the member order and payment screens read it. */
export const VipOrderRecord = Type.Intersect([PayOrder, Type.Object({
  ptitle: Text,
  psku: Text,
  pprice: Num,
  poprice: Num,
  pnum: Num,
})])
export type VipOrderRecord = Static<typeof VipOrderRecord>

/** What the action endpoints put in `data`: their own code, text and payload. */
export const ActionResult = Type.Object({
  code: Text,
  message: Text,
  data: Opt(Type.Unknown()),
  scenetype: Opt(Text),
  result: Opt(Type.Unknown()),
})
export type ActionResult = Static<typeof ActionResult>

// wallet

export const WithdrawalRecord = open({
  status: Text,
  money: Num,
  xmoney: Num,
  holdname: Text,
  cardno: Text,
  bankname: Text,
  orderid: Text,
  otime: Text,
  stime: Text,
  intro: Text,
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>

export const MoneyLogEntry = open({ img: Text, title: Text, desc: Text, otime: Text, op: Text, money: Num })
export type MoneyLogEntry = Static<typeof MoneyLogEntry>

// people and messages

export const ShareData = Type.Object({ img: Text, str: Text, title: Text, url: Text })
export type ShareData = Static<typeof ShareData>

export const Fan = open({ avatar: Text, nickname: Text, account: Text, vip: Text, otime: Text })
export type Fan = Static<typeof Fan>

export const Notice = Type.Object({ title: Text, otime: Text, msg: Text })
export type Notice = Static<typeof Notice>

/** A chat message as the history gives it; its body may sit in `msgnote` or at the top. */
export const ChatMessage = open({
  reply: Opt(Text),
  type: Opt(NumOrText),
  content: Opt(Text),
  account: Opt(Text),
  avatar: Opt(Text),
  nickname: Opt(Text),
  msgnote: Opt(Type.Unknown()),
})
export type ChatMessage = Static<typeof ChatMessage>

const list = <T extends TSchema>(item: T) => Type.Array(item)

/**
 * The data schema of each endpoint's answer, for checks at run time. Action endpoints answer
 * an ActionResult; a few answer a bare text (an order id, an article's HTML, a code notice).
 */
export const answerSchemas = {
  getUsersVoByAccount: UserInfo,
  getViewStatus: ViewStatus,
  getUserBankvoList: list(BankCard),
  getAddressListByAccount: list(AddressRecord),
  getDefaultAddress: ActionResult,
  getIndexshilingProList: list(ProductSummary),
  getIndexJinkouProList: list(ProductSummary),
  getIndexThreeProList: list(FeaturedProduct),
  getBannerList: list(Banner),
  getSortPProList: list(SortProduct),
  searchProList: list(SearchProduct),
  getProductsDetailVoByPid: ProductDetail,
  getProductSkuList: list(ProductColor),
  getVipProList: list(VipProduct),
  getArticleByMarks: Text,
  getMyOrderVoList: list(OrderRecordOnWire),
  getOrderDetailVo: OrderDetailRecordOnWire,
  getZpordersIndexVoByOrderid: AssistGroup,
  getZorderMoneyDetailVoByOrderId: AssistReward,
  upAddressByOrderid: Text,
  getExpJson: TraceResult,
  getUserLogOff: Type.Boolean(),
  getZorderMoneyListById: list(RewardEntry),
  getProOrderVoByOrderid: ProductOrder,
  getVipOrderVo: VipOrderRecord,
  getVipOrderVoByOrderid: VipOrderRecord,
  getZhuliPordersVoList: list(AssistOrderRow),
  getZhuhuiPordersVoList: list(AssistOrderRow),
  getZhuliZavatarVoList: list(AvatarEntry),
  getExpOrderVoList: list(ShipmentRecordOnWire),
  getTixianVoList: list(WithdrawalRecord),
  getUsermoneyVoList: list(MoneyLogEntry),
  subShouxufeiMoney: Num,
  getSharecodeUrl: ShareData,
  getFansList: list(Fan),
  getMsgVoList: list(Notice),
  getKefumsgVoList: list(ChatMessage),
  createProOrderInfo: Text,
  createVipOrderInfo: Text,
  sendPhonecodeApp: Text,
  Reg_AccCodeApp: Text,
  Login_AccCodeApp: Text,
  upAddress: Text,
  addAddress: Text,
  qxXsBank: ActionResult,
  bdbanksapi: ActionResult,
  addTixian: ActionResult,
  verBankCard: ActionResult,
  sendPhonecode: ActionResult,
  bdXsBank: ActionResult,
} satisfies Partial<Record<EndpointName, TSchema>>
