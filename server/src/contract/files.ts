// Addresses that answer files rather than envelopes: the public schedule, calendar files, the
// page of one article, and the WeChat stand-in the app's WeChat interface talks to.
import { Type } from '@sinclair/typebox'
import { Text } from './common.ts'

export const LangQuery = Type.Object({ lang: Text('"cn" (default) or "en"') })

export const CalendarParams = Type.Object({
  file: Type.String({ description: '"my.ics", "forum-<id>.ics" or "<programme id>.ics"' }),
})
export const CalendarQuery = Type.Object({
  lang: Text('"cn" (default) or "en"'),
  p: Text('my.ics: the programme ids, comma-separated'),
  f: Text('my.ics: the forum ids, comma-separated'),
})

export const ArticleQuery = Type.Object({ id: Text('the article id'), lang: Text('"cn" (default) or "en"') })

export const WechatDevice = Type.Object({
  device: Text('the device id: 8 to 128 letters, digits, "-" or "_"'),
  appId: Text("the app's id"),
})

/** The bucket stand-in: an object's key is the rest of its address. */
export const ObjectKey = Type.Object({ '*': Type.String({ description: 'the object key' }) })

export const SubscriptionParams = Type.Object({
  file: Type.String({ description: '"<key>.ics": the key of the visitor\'s calendar subscription' }),
})
