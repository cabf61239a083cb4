// mixLoading: covers its container with a bouncing loading picture.
import { defineComponent, h } from 'vue'
import '@/components/mix.css'

export default defineComponent({
  name: 'mixLoading',
  props: {
    /** Distance from the container's top in rpx, for content drawn above it. */
    top: { type: Number, default: 0 },
  },
  setup(props) {
    return () =>
      h('div', { class: 'mix-loading', style: { top: `calc(${props.top} * var(--rpx))` }, role: 'status' }, [
        h('div', { class: 'mix-loading__picture', 'aria-label': 'loading' }, [h('i'), h('i'), h('i')]),
      ])
  },
})
