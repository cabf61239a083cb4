// A page that shows one record named by the `id` of its address: without an id, or when the
// server refuses the record, the visitor is told so and the page goes back; when the network
// fails, the message offers a retry.
import { ref, shallowRef } from 'vue'
import { getLang } from '@/common/lang'
import { usePageOps } from '@/common/page'
import { isNetworkFailure } from '@/common/request'
import { modal } from '@/platform/ui'
import { useBase } from '@/mixins/base'
import { onLoad } from '@/platform/page-hooks'

export interface RecordPageOptions<T> {
  /** The endpoint that answers the record for `{ id }`. */
  url: string
  /** Called with the record once it has arrived. */
  onRecord?: (record: T) => void
}

export function useRecordPage<T extends object>(options: RecordPageOptions<T>) {
  const { alert, back, showLoading, hideLoading } = usePageOps()
  const { httpPost } = useBase()
  const id = ref('')
  const record = shallowRef<T>()

  async function load() {
    showLoading()
    const res = await httpPost<T | string>(options.url, { id: id.value })
    hideLoading()
    if (res.succ && res.data && typeof res.data === 'object') {
      record.value = res.data
      options.onRecord?.(res.data)
      return
    }
    if (isNetworkFailure(res.data)) {
      const again = await modal({
        content: String(res.data),
        confirmText: getLang('重试', 'Retry'),
        cancelText: getLang('返回', 'Back'),
      })
      if (again) return load()
      return back()
    }
    await alert(typeof res.data === 'string' ? res.data : '')
    back()
  }

  onLoad(async (query) => {
    if (!query.id) {
      await alert(getLang('参数错误！', 'Invalid parameters!'))
      back()
      return
    }
    id.value = query.id
    await load()
  })

  return { id, record, load }
}
