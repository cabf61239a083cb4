// Checked by the type check, never run or bundled: a call to an endpoint of `Endpoints` is held to
// the fields it takes and gives the answer it has, so a renamed or retyped field breaks the build.
import { expectTypeOf } from 'vitest'
import type { useBase } from '@/mixins/base'
import type { DataOf } from '../../../server/src/contract/index.ts'
import type { Envelope } from './request'
import type { post } from './request'

declare const httpPost: ReturnType<typeof useBase>['httpPost']
declare const send: typeof post

export function endpointCalls(): void {
  // The answers are the server's own records.
  expectTypeOf(httpPost('open/live/info', { id: 'L1' })).resolves.toEqualTypeOf<
    Envelope<DataOf<'open/live/info'> | string>
  >()
  expectTypeOf(httpPost('open/news', { page: 1, menuId: 'm1' })).resolves.toEqualTypeOf<
    Envelope<DataOf<'open/news'> | string>
  >()
  expectTypeOf(send('login', { loginCode: 'c', exid: '', uid: '', regSource: '' })).resolves.toEqualTypeOf<
    Envelope<DataOf<'login'> | string>
  >()
  // What the pages read of them is there.
  expectTypeOf<DataOf<'open/news'>['datas'][number]>().toHaveProperty('title')
  expectTypeOf<DataOf<'login'>>().toHaveProperty('Token')
  // @ts-expect-error a field the endpoint does not take
  void httpPost('open/sendcode', { phone: '+8613800138000' })
  // @ts-expect-error a field of the wrong type
  void httpPost('favorite/submit', { group: 'events', id: '1', isFav: 'maybe' })
  // Any other address, or an answer the caller names, keeps the open form.
  expectTypeOf(httpPost<{ n: number }>('open/news', {})).resolves.toEqualTypeOf<Envelope<{ n: number }>>()
  expectTypeOf(httpPost('/api/visitor/feedback', { text: 'hi' })).resolves.toEqualTypeOf<Envelope<unknown>>()
}
