// Texts the server writes for visitors, in both languages. Refusals of login codes begin with
// fixed texts in every language, because the app recognises them and fetches a new code.
export type Lang = 'cn' | 'en'

const texts = {
  notFound: ['接口不存在', 'No such address'],
  badRequest: ['请求格式错误', 'The request is malformed'],
  unsupportedType: ['不支持的请求格式', 'This kind of request body is not supported'],
  tooLarge: ['提交的内容过大', 'The request is too large'],
  headersTooLarge: ['请求头过大', 'The request headers are too large'],
  timedOut: ['请求超时，请重试', 'The request took too long, please try again'],
  tooManyRequests: ['操作过于频繁，请稍后再试', 'Too many attempts, please try again later'],
  busy: ['服务器繁忙，请稍后重试', 'The server is busy, please try again shortly'],
  serverError: ['服务器错误，请稍后重试', 'Server error, please try again later'],
  refused: ['请求被拒绝', 'The request was refused'],
  signInFirst: ['请先登录', 'Please sign in first'],
  sceneNotFound: ['二维码已失效', 'This QR code is no longer valid'],
  contentNotFound: ['内容不存在', 'This page does not exist'],
  noConference: ['会议尚未发布', 'The conference has not been published yet'],
  codeUsed: ['code been used, please get a new one', 'code been used, please get a new one'],
  codeInvalid: ['invalid code, please get a new one', 'invalid code, please get a new one'],
  codeExpired: ['登录状态已失效，请重新登录', '登录状态已失效 (the login code has expired), please sign in again'],
  mobileLoginUnavailable: ['暂不支持手机号登录', 'Signing in with a mobile number is not available yet'],
  signInvalid: ['签名无效', 'The signature is not valid'],
  styleInvalid: ['图片处理参数无效', 'The image style is not valid'],
  objectNotFound: ['文件不存在', 'The file does not exist'],
  notAnImage: ['文件不是可处理的图片', 'The file is not an image that can be processed'],
  keyInvalid: ['文件名无效', 'The file key is not valid'],
  newsNotFound: ['文章不存在!', 'Sorry, we cannot find the article requested.'],
  liveNotFound: ['直播不存在', 'This broadcast does not exist'],
  markTargetNotFound: ['内容不存在或已下线', 'This item no longer exists'],
  eventNotFound: ['活动不存在', 'This event does not exist'],
  speakerNotFound: ['嘉宾不存在', 'This speaker does not exist'],
} satisfies Record<string, [string, string]>

export type MessageKey = keyof typeof texts

export function message(key: MessageKey, lang: Lang): string {
  return texts[key][lang === 'en' ? 1 : 0]
}

/** The language of a request: "en" when asked for, Chinese otherwise. */
export function langOf(value: unknown): Lang {
  return typeof value === 'string' && value.trim().toLowerCase() === 'en' ? 'en' : 'cn'
}
