// The login page's rules: which body it shows, the numbers a code may be sent to, the send-code
// countdown, the fields its form adds, and where a sign-in leads.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { isCodeRefusal, type Envelope } from '@/common/request'
import type { UserRecord } from '@/store/types'

export type GetLang = <C, E>(cn: C, en: E) => C | E

/** Which body the page shows: 1 the WeChat authorization step, 3 the sign-in form. */
export function loginStep(options: { type?: string; act?: string }): 1 | 3 {
  if (options.act === 'logout') return 3
  // Only the authorization step asks WeChat; every other way in shows the form.
  return options.type === 'photo' ? 1 : 3
}

const NUMBER_RULES: Record<string, RegExp> = {
  '86': /^1[3-8]\d{9}$/,
  '852': /^[69]\d{7}$/,
  '886': /^09\d{8}$/,
  '853': /^6[86]\d{5}$/,
}

/** Whether a number (without its country code) may be sent a code. */
export function mobileMatches(countryCode: string, mobile: string): boolean {
  const rule = NUMBER_RULES[countryCode]
  return !!rule && rule.test(mobile)
}

const EMAIL_RULE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/

/** Whether an address may be sent a code (the server has the last word). */
export function emailMatches(email: string): boolean {
  const e = email.trim()
  return e.length <= 254 && EMAIL_RULE.test(e)
}

/** The country select's entries. */
export function countryList(getLang: GetLang): { id: string; text: string }[] {
  return [
    { id: '86', text: getLang('+86 中国大陆', '+86 Chinese Mainland') },
    { id: '852', text: getLang('+852 中国香港', '+852 Hong Kong, China') },
    { id: '853', text: getLang('+853 中国澳门', '+853 Macao, China') },
    { id: '886', text: getLang('+886 中国台湾', '+886 Taiwan, China') },
  ]
}

export const COUNTDOWN_SECONDS = 60

/**
 * The send-code button's countdown: `resend` is false and `codeText` counts 60 down to 1, then
 * it is empty again (the button shows its label) and a code may be asked for again. The timer ends with the page.
 */
export function useCountdown(getLang: GetLang, seconds = COUNTDOWN_SECONDS) {
  const resend = ref(true)
  const codeText = ref('')
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start() {
    stop()
    resend.value = false
    let count = seconds
    const tick = () => {
      if (count > 0) {
        codeText.value = getLang(`${count}秒后重发`, `Resend in ${count} s`)
        count--
        return
      }
      // The button's own label comes back.
      codeText.value = ''
      resend.value = true
      stop()
    }
    tick()
    timer = setInterval(tick, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { resend, codeText, start, stop }
}

export interface LoginGlobals {
  uid?: string
  exid?: string
  source?: string
  openid?: string
}

/** The before-submit hook's additions: the fixed fields and the number with its country code. */
export function loginFields(
  data: Record<string, unknown>,
  countryCode: string,
  mobile: string,
  g: LoginGlobals,
): Record<string, unknown> {
  return Object.assign(data, {
    loginCode: '',
    countryCode,
    uid: g.uid || '',
    exid: g.exid || '',
    f: g.source || '',
    openid: g.openid || '',
    mobile: `+${countryCode}${mobile}`,
  })
}

/** The message for a form that cannot be sent yet, or '' when it can (the code is asked for first). */
export function missingInput(
  cn: boolean,
  f: { code: string; mobile: string; email: string },
  getLang: GetLang,
): string {
  if (!cn) {
    if (!f.email.trim()) return 'Please enter the correct email.'
    return f.code.trim() ? '' : getLang('请输入邮件中的验证码', 'Please enter the code from the e-mail we sent you')
  }
  if (!f.code.trim()) return getLang('验证码不能为空！', 'The verification number cannot be empty')
  if (!f.mobile.trim()) return getLang('手机号不能为空！', 'The cell phone number cannot be empty')
  return ''
}

export type SuccessStep = { replace: string } | { back: true } | { last: true }

/** Where a successful sign-in leads. */
export function successStep(user: UserRecord, loginType: string, showBack: boolean): SuccessStep {
  if (loginType === 'reg') {
    if (!user.isReg) return { replace: '/pages/user/profile' }
    if (!user.Ques) return { replace: '/pages/user/question' }
  }
  if (showBack) return { back: true }
  return { last: true }
}

/** Retries of spent login codes; shared by every sign-in started on a login page, reset by each. */
let codeRetries = 0

/**
 * The WeChat authorization sign-in: `attempt` posts with a login code (a new one when `force`);
 * a refused code is replaced up to three times before the refusal is the answer.
 */
export async function signInWithNewCodes(attempt: (force: boolean) => Promise<Envelope>): Promise<Envelope> {
  codeRetries = 0
  let force = false
  for (;;) {
    const res = await attempt(force)
    if (res.succ || !isCodeRefusal(res.data) || codeRetries >= 3) return res
    codeRetries++
    force = true
  }
}
