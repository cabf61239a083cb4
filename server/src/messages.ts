// Texts the server writes for visitors, in both languages. Refusals of login codes begin with
// fixed texts in every language, because the app recognises them and fetches a new code.
export type Lang = 'cn' | 'en'

/**
 * Each entry is a pair in a fixed order, Chinese at index 0 and English at index 1, and message()
 * picks by that position, so a swapped pair still compiles but shows the wrong language.
 * `satisfies` checks that every value is exactly two strings while keeping the literal key names,
 * which MessageKey is built from. The login-code refusals codeUsed, codeInvalid and codeExpired
 * open with the same characters in both slots, even where the English slot starts in Chinese;
 * translating that opening would stop the app from recognising them. Limits quoted in the wording,
 * such as 500 characters or 10 minutes, are plain text and do not follow any setting.
 */
const texts = {
  notFound: ['接口不存在', 'No such address'],
  badRequest: ['请求格式错误', 'The request is malformed'],
  unsupportedType: ['不支持的请求格式', 'This kind of request body is not supported'],
  tooLarge: ['提交的内容过大', 'The request is too large'],
  headersTooLarge: ['请求头过大', 'The request headers are too large'],
  timedOut: ['请求超时，请重试', 'The request took too long, please try again'],
  tooManyRequests: ['操作过于频繁，请稍后再试', 'Too many attempts, please try again later'],
  uploadQuota: ['上传次数过多，请一小时后再试', 'Too many uploads, please try again in an hour'],
  styleBusy: ['图片处理繁忙，请稍后重试', 'Pictures are being processed for many visitors, please try again shortly'],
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
  mobileInvalid: ['请输入正确的手机号', 'Please enter a valid mobile number'],
  smsTooSoon: ['验证码发送过于频繁，请稍后再试', 'A code was sent a moment ago, please wait before asking again'],
  codesSlowed: [
    '今日验证码已发送多次，最多 10 分钟后可再次获取',
    'Several codes have been sent today; you can ask for another one in at most ten minutes',
  ],
  smsCodeEmpty: ['验证码不能为空！', 'The verification code cannot be empty'],
  smsCodeWrong: ['验证码错误，请重新输入', 'The verification code is not correct'],
  smsCodeExpired: ['验证码已过期，请重新获取', 'The verification code has expired, please ask for a new one'],
  smsCodeSpent: ['验证码已失效，请重新获取', 'The verification code is no longer valid, please ask for a new one'],
  smsCodeTooManyTries: [
    '验证码错误次数过多，请重新获取',
    'Too many wrong codes, please ask for a new verification code',
  ],
  emailInvalid: ['请输入正确的邮箱地址', 'Please enter the correct email.'],
  emailLoginUnavailable: ['暂不支持邮箱登录', 'Signing in with an e-mail address is not available'],
  smsUnavailable: ['暂不支持短信验证码登录', 'Signing in with a text message code is not available'],
  mailNotSent: [
    '验证码邮件发送失败，请稍后再试',
    'The e-mail with your code could not be sent, please try again later',
  ],
  emailCodeEmpty: ['请输入邮件中的验证码', 'Please enter the code from the e-mail we sent you'],
  codeTriesToday: [
    '验证码错误次数过多，请明天再试',
    'Too many wrong codes for this number or address today, please try again tomorrow',
  ],
  registrationClosed: ['登记已结束', 'Registration is closed'],
  fieldRequired: ['请填写', 'Please fill in'],
  fieldTooLong: ['内容过长', 'Too long'],
  fieldInvalid: ['格式不正确', 'Not valid'],
  feedbackEmpty: ['请输入您要反馈的内容！', 'Please enter your comments!'],
  feedbackTooLong: ['反馈内容不能超过500个字符', 'Comments can be at most 500 characters long'],
  notAnImageUpload: ['请上传名片图片', 'Please upload a picture of the business card'],
  registerFirst: ['请先完成注册登记', 'Please complete your registration first'],
  badgeInvalid: ['胸卡无效或已过期', 'This badge is not valid or has expired'],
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
  storageFull: ['服务器存储空间不足，请稍后重试', 'The server has no room to keep this, please try again later'],
  pictureTooLarge: ['图片过大，请换一张较小的图片', 'The picture is too large, please send a smaller one'],
  cardUnreadable: ['无法识别该名片图片，请换一张', 'This picture of a card cannot be read, please try another one'],
  badgeUsed: [
    '此二维码刚刚已验过，请待二维码更新后再验',
    'This code has just been checked; check again once the code has changed',
  ],
  badgeNeedsContact: [
    '请先验证手机号或邮箱，再领取电子胸卡',
    'Please verify your mobile number or e-mail address to get your e-badge',
  ],
  startsInTenMinutes: ['10 分钟后开始：', 'Starts in 10 minutes: '],
} satisfies Record<string, [string, string]>

/**
 * Derived from the table, so adding an entry extends the union and removing one turns its
 * remaining typed uses into compile errors. Annotating `texts` as Record<string, ...> instead
 * would widen this to string and lose that check.
 */
export type MessageKey = keyof typeof texts

/**
 * A plain lookup that fills in no placeholders: the text comes back exactly as stored, including
 * the trailing space of the English startsInTenMinutes. There is no fallback for an unknown key;
 * one forced past the type check would throw when the missing pair is indexed.
 */
export function message(key: MessageKey, lang: Lang): string {
  // Only 'en' selects index 1, so message('notFound', 'en') gives 'No such address' and 'cn' gives
  // the Chinese text.
  return texts[key][lang === 'en' ? 1 : 0]
}

/** The language of a request: "en" when asked for, Chinese otherwise. */
export function langOf(value: unknown): Lang {
  // Takes unknown so that raw request values can be passed without checking; the typeof test must
  // come first, because trim() would throw on undefined or an array. Case and surrounding spaces
  // are ignored, but the match is on the whole word: ' EN ' gives 'en', while 'en-US', '' and
  // ['en'] all give 'cn'.
  return typeof value === 'string' && value.trim().toLowerCase() === 'en' ? 'en' : 'cn'
}
