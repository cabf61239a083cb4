// Checked by the type check, never run or bundled: a call to an endpoint of `Endpoints` is held to
// the fields it takes and gives the answer it has, so a renamed or retyped field breaks the build.
import { expectTypeOf } from 'vitest'
import type { useBase } from '@/mixins/base'
import type { Envelope, Paged } from './request'
import type { LiveInfo, NewsRecord } from './api-types'
import type { UserRecord } from '@/store/types'
import type { post } from './request'

declare const httpPost: ReturnType<typeof useBase>['httpPost']
declare const send: typeof post

export function endpointCalls(): void {
  expectTypeOf(httpPost('open/live/info', { id: 'L1' })).resolves.toEqualTypeOf<Envelope<LiveInfo | string>>()
  expectTypeOf(httpPost('open/news', { page: 1, menuId: 'm1' })).resolves.toEqualTypeOf<
    Envelope<Paged<NewsRecord> | string>
  >()
  expectTypeOf(send('login', { loginCode: 'c', exid: '', uid: '', regSource: '' })).resolves.toEqualTypeOf<
    Envelope<UserRecord | string>
  >()
  // @ts-expect-error a field the endpoint does not take
  void httpPost('open/sendcode', { phone: '+8613800138000' })
  // @ts-expect-error a field of the wrong type
  void httpPost('open/news', { page: 1, menuId: 3 })
  // @ts-expect-error a list request without its page
  void httpPost('open/zavo/speaker/list', { keyword: 'Li' })
  // Any other address, or an answer the caller names, keeps the open form.
  expectTypeOf(httpPost<{ n: number }>('open/news', {})).resolves.toEqualTypeOf<Envelope<{ n: number }>>()
  expectTypeOf(httpPost('/api/visitor/feedback', { text: 'hi' })).resolves.toEqualTypeOf<Envelope<unknown>>()
}
