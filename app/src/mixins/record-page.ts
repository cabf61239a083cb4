// A page that shows one record named by the `id` of its address: without an id, or when the
// record cannot be loaded, the visitor is told so and the page goes back.
import { ref, shallowRef } from 'vue'
import { usePage } from '@/common/page'
import { useBase } from '@/mixins/base'
import { onLoad } from '@/platform/page-hooks'

export interface RecordPageOptions<T> {
  /** The endpoint that answers the record for `{ id }`. */
  url: string
  /** Called with the record once it has arrived. */
  onRecord?: (record: T) => void
}

export function useRecordPage<T extends object>(options: RecordPageOptions<T>) {
  const { alert, back, showLoading, hideLoading } = usePage()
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
    await alert(typeof res.data === 'string' ? res.data : '')
    back()
  }

  onLoad(async (query) => {
    if (!query.id) {
      await alert('参数错误！')
      back()
      return
    }
    id.value = query.id
    await load()
  })

  return { id, record, load }
}
