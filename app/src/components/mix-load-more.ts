// mix-load-more: the footer row of a swiped list (0 more can be loaded, 1 loading, 2 nothing more).
import { defineComponent, h } from 'vue'
import { usePageOps } from '@/common/page'
import '@/components/mix.css'

/**
 * The index into this table is the status itself, so the order of the rows must follow the
 * numbers: 0, 1, 2.
 */
const TEXTS: [string, string][] = [
  ['上拉显示更多', 'Pull up for more'],
  ['正在加载...', 'Loading...'],
  ['没有更多了', 'No more'],
]

export default defineComponent({
  name: 'mix-load-more',
  props: { status: { type: Number, default: 0 } },
  setup(props) {
    const { getLang } = usePageOps()
    return () => {
      // A status without a row takes the first one: 7 reads "Pull up for more", while
      // `data-status` still shows 7.
      const [cn, en] = TEXTS[props.status] ?? TEXTS[0]
      return h('div', { class: 'mix-load-more', role: 'status', 'data-status': props.status }, [
        props.status === 1 ? h('i', { class: 'mix-turning' }) : null,
        h('span', { class: 'mix-load-more__text' }, getLang(cn, en)),
      ])
    }
  },
})
