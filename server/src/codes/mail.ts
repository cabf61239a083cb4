// Sign-in codes by e-mail, through the SMTP server named by SMTP_URL.
import nodemailer from 'nodemailer'
import type { Lang } from '../messages.ts'

export interface Mailer {
  sendCode(to: string, code: string, lang: Lang): Promise<void>
  close(): void
}

const texts = {
  cn: {
    subject: (code: string) => `ZAVO 2023 登录验证码：${code}`,
    body: (code: string) =>
      `您的 ZAVO 2023 登录验证码是 ${code}，10 分钟内有效。\n\n如果这不是您本人的操作，请忽略这封邮件。`,
  },
  en: {
    subject: (code: string) => `Your ZAVO 2023 sign-in code: ${code}`,
    body: (code: string) =>
      `Your code for signing in to ZAVO 2023 is ${code}. It is valid for 10 minutes.\n\n` +
      'If you did not ask for it, you can ignore this e-mail.',
  },
}

/** A mailer over SMTP ("smtp://user:pass@host:587", "smtps://…"), or none without an address. */
export function smtpMailer(url: string, from: string): Mailer | undefined {
  if (!url) return undefined
  // A stuck mail server must not hold the visitor's request for minutes.
  const transport = nodemailer.createTransport(
    { url, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 15_000 },
    { from },
  )
  return {
    async sendCode(to, code, lang) {
      const t = texts[lang]
      await transport.sendMail({ to, subject: t.subject(code), text: t.body(code) })
    },
    close: () => transport.close(),
  }
}

// Deliberately loose: a wrong address simply never receives its code.
const EMAIL_RE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/

/** An e-mail address as codes are kept for it (lower case), or empty when it is none. */
export function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase()
  return email.length <= 254 && EMAIL_RE.test(email) ? email : ''
}
