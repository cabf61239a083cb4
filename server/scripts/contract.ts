// npm run contract -- https://api.example.org
// Checks a visitor API server against what the app needs of it, one line per endpoint; exits 1
// when any endpoint fails. The settings say how its demo visitor signs in.
import { checkContract, lineOf, type SignInWay } from './contract/check.ts'

const WAYS: SignInWay[] = ['sms', 'email', 'wechat', 'token']

function usage(problem: string): never {
  process.stderr.write(
    `${problem}\n\nnpm run contract -- <server origin, e.g. https://api.example.org>\n` +
      'Settings: CONTRACT_SIGN_IN=sms|email|wechat|token (sms by default; token when CONTRACT_TOKEN is set),\n' +
      '  CONTRACT_MOBILE (sms), CONTRACT_EMAIL (email), CONTRACT_TOKEN (token),\n' +
      '  CONTRACT_WECHAT_URL and CONTRACT_DEVICE (wechat), CONTRACT_ORIGIN, CONTRACT_STAFF_KEY,\n  CONTRACT_APP_ID, CONTRACT_LANG\n',
  )
  process.exit(2)
}

const baseUrl = process.argv[2] ?? ''
if (!/^https?:\/\/[^/]+/.test(baseUrl)) usage(`Not a server origin: "${baseUrl}"`)

const env = process.env
const signIn = (env.CONTRACT_SIGN_IN || (env.CONTRACT_TOKEN ? 'token' : 'sms')) as SignInWay
if (!WAYS.includes(signIn)) usage(`CONTRACT_SIGN_IN must be one of ${WAYS.join(', ')}`)
if (signIn === 'token' && !env.CONTRACT_TOKEN) usage('CONTRACT_SIGN_IN=token needs CONTRACT_TOKEN')
if (signIn === 'email' && !env.CONTRACT_EMAIL) usage('CONTRACT_SIGN_IN=email needs CONTRACT_EMAIL')
const lang = env.CONTRACT_LANG || 'cn'
if (lang !== 'cn' && lang !== 'en') usage('CONTRACT_LANG must be cn or en')

// Piped into `head`: the reader that left wants no more lines.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(1)
  throw e
})

const passed = await checkContract(
  {
    baseUrl,
    signIn,
    mobile: env.CONTRACT_MOBILE || '+8613800138000',
    email: env.CONTRACT_EMAIL,
    token: env.CONTRACT_TOKEN,
    wechatUrl: env.CONTRACT_WECHAT_URL,
    device: env.CONTRACT_DEVICE,
    staffKey: env.CONTRACT_STAFF_KEY,
    origin: env.CONTRACT_ORIGIN,
    appId: env.CONTRACT_APP_ID,
    lang,
  },
  (outcome) => process.stdout.write(`${lineOf(outcome)}\n`),
)
process.exitCode = passed ? 0 : 1
