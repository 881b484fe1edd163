// The bodies the sandbox's control calls take, described once: the sandbox validates each
// call against its description, and the back office can read the same descriptions to know a
// body's fields. `errorMessage` is the refusal a caller sees for a bad field.
import { Type, type Static, type TLiteral, type TOptional, type TSchema, type TUnion } from '@sinclair/typebox'
import { PHONE_PATTERN } from './phone'

// the phone rule without its anchors, so a body may pad the account with spaces
const phone = PHONE_PATTERN.source.replace(/^\^|\$$/g, '')
const yesNo = (name: string) => Type.Union([Type.Literal('yes'), Type.Literal('no')], { errorMessage: `${name} must be "yes" or "no"` })
const oneOf = <const T extends readonly string[]>(values: T, errorMessage: string) =>
  Type.Union(values.map((v) => Type.Literal(v)), { errorMessage }) as TUnion<TLiteral<T[number]>[]>
const text = (max: number, errorMessage: string) => Type.String({ maxLength: max, errorMessage })
const yuan = (errorMessage: string, max = 1e9) => Type.Number({ minimum: 0, exclusiveMaximum: max, errorMessage })
const opt = Type.Optional
/** The same optional field under each of several names. */
const each = <K extends string, S extends TSchema>(keys: readonly K[], make: (key: K) => S) =>
  Object.fromEntries(keys.map((k) => [k, Type.Optional(make(k))])) as unknown as { [P in K]: TOptional<S> }

const userFlags = ['vip', 'isorder', 'isactive', 'istixian', 'isshare', 'iskefu', 'islocal', 'isauth'] as const
const userTexts = ['nickname', 'avatar', 'vipetime', 'realname', 'bankname', 'cardno', 'identcode', 'openid', 'status'] as const
const userMoney = ['money', 'vipmoney', 'dmoney'] as const
const userCounts = ['fans', 'tnum'] as const

export const userFields = { flags: userFlags, texts: userTexts, money: userMoney, counts: userCounts }

/** POST /sandbox/users: creates or updates a user. */
export const UserBody = Type.Object({
  account: Type.String({ pattern: `^\\s*${phone}\\s*$`, errorMessage: 'account must be a mobile number' }),
  password: opt(Type.String({ minLength: 6, maxLength: 16, errorMessage: 'password must have 6-16 characters' })),
  inviter: opt(Type.String({ maxLength: 40, errorMessage: 'unknown inviter' })),
  ...each(userFlags, yesNo),
  ...each(userTexts, (k) => text(500, `${k} must be a text`)),
  ...each(userMoney, (k) => Type.Number({ minimum: 0, maximum: 1e9, errorMessage: `${k} must be a yuan amount` })),
  ...each(userCounts, (k) => Type.Integer({ minimum: -1000, maximum: 1e9, errorMessage: `${k} must be an integer` })),
})

/** POST /sandbox/cards: a bound card for a user. */
export const CardBody = Type.Object({
  account: Type.String({ maxLength: 40, errorMessage: 'unknown account' }),
  cardno: opt(Type.String({ pattern: '^\\d{12,19}$', errorMessage: 'bad cardno' })),
  bankname: opt(Type.String({ minLength: 1, maxLength: 30, errorMessage: 'bad bankname' })),
  cardtypename: opt(Type.String({ minLength: 1, maxLength: 20, errorMessage: 'bad cardtypename' })),
  mobileno: opt(Type.String({ pattern: `^${phone}$`, errorMessage: 'bad mobileno' })),
  payout: opt(Type.Boolean({ errorMessage: 'payout must be true or false' })),
})

const Trace = Type.Object({
  AcceptStation: text(200, 'bad AcceptStation'),
  AcceptTime: opt(text(40, 'bad AcceptTime')),
}, { errorMessage: 'bad trace' })

/** A parcel of an order, as its `expinfo` names the fields. */
export const ParcelBody = Type.Object({
  LogisticCode: Type.String({ pattern: '^[A-Za-z0-9-]{1,40}$', errorMessage: 'bad LogisticCode' }),
  ShipperCode: Type.String({ pattern: '^[A-Za-z0-9]{1,20}$', errorMessage: 'bad ShipperCode' }),
  State: opt(Type.String({ pattern: '^\\d{0,2}$', errorMessage: 'bad State' })),
  traces: opt(Type.Array(Trace, { maxItems: 100, errorMessage: 'bad traces' })),
}, { errorMessage: 'bad parcel' })
export type Parcel = Static<typeof ParcelBody>

const lifeFields = {
  rtime: opt(text(40, 'bad rtime')),
  notes: opt(text(500, 'bad notes')),
}

/** POST /sandbox/orders/<orderid>: pay state, money and the order's life. */
export const OrderBody = Type.Object({
  paystatus: opt(yesNo('paystatus')),
  status: opt(Type.String({ pattern: '^[a-z]{1,20}$', errorMessage: 'bad status' })),
  money: opt(yuan('bad money')),
  ...lifeFields,
  parcels: opt(Type.Array(ParcelBody, { maxItems: 20, errorMessage: 'parcels must be a list of at most 20' })),
})

/** POST /sandbox/orders/<orderid>/assist: settles a waiting assist order. */
export const AssistBody = Type.Object({
  result: oneOf(['success', 'fail'], 'result must be "success" or "fail"'),
  entries: opt(Type.Integer({ minimum: 0, maximum: 1000, errorMessage: 'entries must be 0-1000' })),
  fmoney: opt(yuan('bad fmoney', 1e6)),
})

const switchTexts = ['alipaystatus', 'weixinstatus', 'bankstatus', 'androidversion', 'iosversion', 'androidurl', 'iosurl', 'homead'] as const
const switchAmounts = ['alipaynum', 'weixinnum', 'banknum'] as const
export const switchFields = { texts: switchTexts, amounts: switchAmounts }

/** POST /sandbox/viewstatus: the display switches. */
export const ViewStatusBody = Type.Object({
  ...each(switchTexts, (k) => text(500, `bad ${k}`)),
  ...each(switchAmounts, (k) => yuan(`bad ${k}`)),
})

/** POST /sandbox/withdrawals/<orderid>: the review of a withdrawal. */
export const ReviewBody = Type.Object({
  status: oneOf(['success', 'fail'], 'status must be "success" or "fail"'),
  intro: opt(text(200, 'intro must be a text')),
})

/** POST /sandbox/kefu/<account>: the agent's answer. */
export const AgentAnswerBody = Type.Object({
  type: opt(oneOf(['0', '1'], '消息类型须为 "0"（文字）或 "1"（图片）')),
  content: Type.String({ maxLength: 2000, errorMessage: '请输入 1-2000 个字的回复' }),
})

/** POST /sandbox/notices: a notice to everybody, or to one account. */
export const NoticeBody = Type.Object({
  title: Type.String({ maxLength: 100, errorMessage: 'title must be a text of 1-100 characters' }),
  msg: Type.String({ maxLength: 2000, errorMessage: 'msg must be a text of 1-2000 characters' }),
  account: opt(Type.String({ maxLength: 40, errorMessage: 'unknown account' })),
})

/** The order states that have a shipment card. */
export const SHIPMENT_STATES = ['need', 'beihuo', 'peisong', 'shouhou'] as const

const shipmentFields = {
  parcels: opt(Type.Array(ParcelBody, { maxItems: 10, errorMessage: 'parcels must be a list of records with LogisticCode' })),
  rtime: lifeFields.rtime,
  intro: opt(text(500, 'intro must be a text')),
  ptype: opt(text(500, 'ptype must be a text')),
  isshengxian: opt(yesNo('isshengxian')),
  iscui: opt(yesNo('iscui')),
}

/** POST /sandbox/shipments/<orderid>: parcels and remarks of an order on its way. */
export const ShipmentBody = Type.Object(shipmentFields)

/** POST /sandbox/shipments: a paid order on its way for a user. */
export const NewShipmentBody = Type.Object({
  account: Type.String({ maxLength: 40, errorMessage: 'unknown account' }),
  status: opt(oneOf(SHIPMENT_STATES, `status must be one of ${SHIPMENT_STATES.join(', ')}`)),
  num: opt(Type.Integer({ minimum: 1, maximum: 10, errorMessage: 'num must be 1-10' })),
  ...shipmentFields,
})

/** What a document read-out of each kind gives. */
export const readoutFields = {
  identfront: ['holdname', 'identcode'],
  identback: ['certbegindate', 'certenddate', 'certtype'],
  cardfront: ['cardno', 'cardtype'],
} as const
export type ReadoutKind = keyof typeof readoutFields
const readoutKinds = ['identfront', 'identback', 'cardfront'] as const satisfies readonly ReadoutKind[]

/** POST /sandbox/readouts/<account>: what the next document read-out of a kind answers. */
export const ReadoutBody = Type.Object({
  kind: oneOf(readoutKinds, 'kind must be identfront, identback or cardfront'),
  ...each(readoutKinds.flatMap((kind) => readoutFields[kind]), (k) => text(40, `${k} must be a text of at most 40 characters`)),
})

/** POST /sandbox/orders/<orderid>/pay: an unpaid order paid as its provider would confirm it. */
export const ProviderPayBody = Type.Object({
  paytype: opt(oneOf(['1', '2', '3'], 'paytype 应为 "1"（支付宝）、"2"（微信）或 "3"（银行卡）')),
})

// an empty text stands for a number left out, as the back office's empty inputs send it
const count = (name: string, min: number, max: number) =>
  Type.Union([Type.Integer({ minimum: min, maximum: max }), Type.Literal('')], { errorMessage: `${name} 应为 ${min} 到 ${max} 的整数` })

/** POST /sandbox/faults: what the next calls of a path answer instead of the shop. */
export const FaultBody = Type.Object({
  path: Type.String({ maxLength: 300, errorMessage: '请给出接口路径 path' }),
  status: opt(count('status', 100, 599)),
  delay: opt(count('delay', 0, 120_000)),
  times: opt(count('times', 1, 1_000_000)),
  drop: opt(Type.Boolean({ errorMessage: 'drop 应为 true 或 false' })),
  answer: opt(Type.Record(Type.String(), Type.Unknown(), { errorMessage: 'answer 应为一条记录，例如 {"code":500,"message":"库存不足","data":null}' })),
})

/** Every control call that takes a JSON body, by method and address. */
export const controlBodies = {
  'POST /sandbox/users': UserBody,
  'POST /sandbox/cards': CardBody,
  'POST /sandbox/orders/:orderid': OrderBody,
  'POST /sandbox/orders/:orderid/assist': AssistBody,
  'POST /sandbox/viewstatus': ViewStatusBody,
  'POST /sandbox/withdrawals/:orderid': ReviewBody,
  'POST /sandbox/kefu/:account': AgentAnswerBody,
  'POST /sandbox/notices': NoticeBody,
  'POST /sandbox/shipments': NewShipmentBody,
  'POST /sandbox/shipments/:orderid': ShipmentBody,
  'POST /sandbox/readouts/:account': ReadoutBody,
  'POST /sandbox/orders/:orderid/pay': ProviderPayBody,
  'POST /sandbox/faults': FaultBody,
} as const
