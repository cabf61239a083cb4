// Sign-in by WeChat login code, SMS code or e-mail code, the codes themselves, and signing out.
import { Type } from '@sinclair/typebox'
import { Answer, endpoint, Form, NoFields, Text, UserRecord } from './common.ts'

/** Where the visitor came from. */
const attribution = {
  uid: Text('the inviting visitor'),
  exid: Text('the inviting exhibitor'),
  regSource: Text('the source of the silent sign-in'),
  f: Text('the source the login page names'),
}

/**
 * For endpoints with nothing to report beyond success: the data is then an empty text, so a reader
 * has to look at the success flag and not at whether the data is truthy.
 */
const Done = Answer(Type.Literal(''))

/**
 * The three ways to sign in take the same attribution fields and answer the same visitor record,
 * so the app can go on alike after each. A code has to be requested first: "open/sendcode" before
 * "login" with a mobile number, "email/sendcode" before "email/login". "login" serves two cases
 * with one body, and the schema itself does not say which fields belong together. "logout" has no
 * fields because the bearer token names the session, so the app must send it before it drops the
 * token.
 */
export const signIn = {
  login: endpoint({
    summary: 'Signs in: with a WeChat login code (the silent sign-in), or with a mobile number and its SMS code',
    body: Form({
      loginCode: Text('a WeChat login code'),
      mobile: Text('a mobile number'),
      code: Text('the SMS code sent to it'),
      ...attribution,
    }),
    answer: Answer(UserRecord),
  }),
  'open/sendcode': endpoint({
    summary: 'Sends an SMS sign-in code to a mobile number',
    body: Form({ mobile: Text('a mobile number') }),
    answer: Done,
  }),
  'email/sendcode': endpoint({
    summary: 'Mails a sign-in code to an address',
    body: Form({ email: Text('an e-mail address') }),
    answer: Done,
  }),
  'email/login': endpoint({
    summary: 'Signs in with an e-mail address and the code mailed to it',
    body: Form({ email: Text('an e-mail address'), code: Text('the mailed code'), ...attribution }),
    answer: Answer(UserRecord),
  }),
  'wechat/login': endpoint({
    summary: 'Signs in with a WeChat login code and the WeChat profile',
    body: Form({
      loginCode: Text('a WeChat login code'),
      nickName: Text('the WeChat nickname; the first 64 characters are kept'),
      avatarUrl: Text('the WeChat avatar address'),
      ...attribution,
    }),
    answer: Answer(UserRecord),
  }),
  logout: endpoint({
    summary: 'Ends the session of the bearer token it is sent with, and its badges',
    body: NoFields,
    answer: Done,
  }),
  'open/demo/smscode': endpoint({
    summary: 'Demo mode only: the SMS code last sent to a number',
    body: Form({ mobile: Text('a mobile number') }),
    answer: Answer(Type.String()),
  }),
  'open/demo/emailcode': endpoint({
    summary: 'Demo mode only: the code last mailed to an address',
    body: Form({ email: Text('an e-mail address') }),
    answer: Answer(Type.String()),
  }),
}
