// The picture upload flow every screen uses: the permission explanation while `showSave`,
// the chooser, an optional loading indicator, the upload, and both closed in every outcome.

/** Texts of the "权限调用说明" dialog, by what the pictures are for. */
export const permissionTexts = {
  profile: '为了修改个人头像和发布信息图片等, 我们需要申请您设备的相机和存储权限',
  kefu: '为了便于与客服沟通发布信息图片等, 我们需要申请您设备的相机和存储权限',
  documents: '上传银行卡以及身份证等证件照片为了方便您快捷输入信息等, 我们需要申请您设备的相机和存储权限',
} as const

/** Upload purposes sent as the form field `type`. */
export const uploadTypes = {
  avatar: '修改头像',
  feedback: '上传意见反馈',
  kefu: '客服上传图片',
  identFront: '上传身份证正面',
  identBack: '上传身份证反面',
  cardFront: '上传银行卡正面',
} as const

export interface PickOptions {
  /** Endpoint of the upload (an entry of the endpoint table). */
  endpoint: { path: string }
  /** The form field `type`. */
  type: string
  /** Ask the chooser for the compressed size. */
  compressed?: boolean
  /** Show the loading indicator while the picture travels. */
  loading?: boolean
}

/**
 * What an upload gave: `chosen` false when the chooser closed without a picture; `answer` is
 * the parsed answer (null when there was none to read). The screen judges its `data`.
 */
export interface PickResult {
  chosen: boolean
  answer: unknown
}

/** `data` of an upload answer as a picture URL: a non-empty text from a 200 answer, else ''. */
export function uploadedUrl(answer: unknown): string {
  if (answer == null || typeof answer !== 'object') return ''
  const a = answer as { code?: unknown; data?: unknown }
  if (a.code == null || a.code === '' || Number(a.code) !== 200) return ''
  return typeof a.data === 'string' ? a.data.trim() : ''
}
