// mix-pulldown-refresh: pull the content down past a threshold and let go to ask for a reload;
// the refreshing look stays until the page calls endPulldownRefresh().
import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue'
import { usePageOps } from '@/common/page'
import '@/components/mix.css'

/** Pulled distance (after damping) in px that asks for a reload when released. */
export const PULL_THRESHOLD = 60
/**
 * The pull stops growing here, which is reached at 248 px of finger travel: (248 - 8) / 2 = 120.
 */
const PULL_MAX = 120
/** Finger travel before the gesture takes the touch from the inner list. */
const SLOP = 8

/**
 * A gesture goes from `idle` to `pulling` and may switch between `pulling` and `ready` as the
 * finger moves; `refreshing` is entered on release from `ready`.
 */
type Phase = 'idle' | 'pulling' | 'ready' | 'refreshing'

/** Whether the touch starts where nothing above it has been scrolled away. */
function atTop(from: EventTarget | null): boolean {
  // The walk goes on past the component up to the document's root element, so a scrolled page
  // blocks the pull just as a scrolled inner list does.
  for (let el = from instanceof Element ? from : null; el; el = el.parentElement) if (el.scrollTop > 0) return false
  return true
}

export default defineComponent({
  name: 'mix-pulldown-refresh',
  props: {
    /** Offset of the indicator from the top in rpx, for a bar that lies over the content. */
    top: { type: Number, default: 0 },
  },
  emits: { refresh: () => true, setEnableScroll: (_on: boolean) => true },
  setup(props, { emit, slots, expose }) {
    const { getLang } = usePageOps()
    const root = ref<HTMLElement>()
    const distance = ref(0)
    const phase = ref<Phase>('idle')
    let startX = 0
    let startY = 0
    // `tracking` means the touch may still become a pull; `owning` means it has become one and
    // page scrolling has been switched off. Whoever sets `owning` back after a pull must also emit
    // `setEnableScroll` true, or the page stays locked.
    let tracking = false
    let owning = false

    function onStart(e: TouchEvent) {
      // A second finger is ignored here without resetting anything, so a pull in progress keeps
      // its start point.
      if (phase.value === 'refreshing' || e.touches.length !== 1) return
      startX = e.touches[0].clientX
      startY = e.touches[0].clientY
      tracking = atTop(e.target)
      owning = false
    }
    function onMove(e: TouchEvent) {
      if (!tracking) return
      const dx = e.touches[0].clientX - startX
      const dy = e.touches[0].clientY - startY
      if (!owning) {
        // Down and steeper than 45 degrees: dy 12 with dx 5 is taken, dy 12 with dx 15 is left to
        // a sideways swipe.
        if (dy > SLOP && dy > Math.abs(dx)) {
          owning = true
          emit('setEnableScroll', false)
        } else {
          // Movement within the slop leaves the question open for the next move; beyond it,
          // upwards or sideways, the touch is given up until the next `touchstart`.
          if (dy < -SLOP || Math.abs(dx) > SLOP) tracking = false
          return
        }
      }
      // Once the browser has begun to scroll, its moves can no longer be cancelled, and trying
      // would only log a warning.
      if (e.cancelable) e.preventDefault()
      // The slop is subtracted so that the content starts from 0 instead of jumping, and halving
      // makes it lag behind the finger. Moving back above the start gives 0, not a negative
      // distance.
      distance.value = Math.min(PULL_MAX, Math.max(0, (dy - SLOP) / 2))
      phase.value = distance.value >= PULL_THRESHOLD ? 'ready' : 'pulling'
    }
    function onEnd() {
      tracking = false
      // A tap or a touch that was given up ends here, so `setEnableScroll` true is sent only after
      // a matching false.
      if (!owning) return
      owning = false
      emit('setEnableScroll', true)
      if (phase.value === 'ready') {
        phase.value = 'refreshing'
        // The content settles at 60 px however far it was pulled, which leaves the indicator room
        // while the reload runs.
        distance.value = PULL_THRESHOLD
        emit('refresh')
      } else {
        phase.value = 'idle'
        distance.value = 0
      }
    }
    function endPulldownRefresh() {
      phase.value = 'idle'
      distance.value = 0
    }

    // `touchmove` has to be registered as not passive, since preventDefault has no effect in a
    // passive listener. That is why the listeners are added by hand with options.
    const listeners: [string, (e: TouchEvent) => void, AddEventListenerOptions][] = [
      ['touchstart', onStart, { passive: true }],
      ['touchmove', onMove, { passive: false }],
      ['touchend', onEnd, { passive: true }],
      ['touchcancel', onEnd, { passive: true }],
    ]
    onMounted(() => listeners.forEach(([n, fn, o]) => root.value?.addEventListener(n, fn as EventListener, o)))
    onBeforeUnmount(() => listeners.forEach(([n, fn, o]) => root.value?.removeEventListener(n, fn as EventListener, o)))
    expose({ endPulldownRefresh, phase, distance })

    const label = () =>
      phase.value === 'refreshing'
        ? getLang('正在刷新...', 'Refreshing...')
        : phase.value === 'ready'
          ? getLang('释放立即刷新', 'Release to refresh')
          : getLang('下拉刷新', 'Pull down to refresh')

    return () => {
      // With a transition running, the content would trail the finger, so it is animated only on
      // the way back or into the refreshing position.
      const moving = phase.value === 'pulling' || phase.value === 'ready'
      return h('div', { ref: root, class: 'mix-pulldown-refresh', 'data-phase': phase.value }, [
        h(
          'div',
          {
            class: 'mix-pulldown-refresh__indicator',
            style: { top: `calc(${props.top} * var(--rpx))`, height: `${distance.value}px` },
            'aria-hidden': phase.value === 'idle',
          },
          phase.value === 'idle'
            ? []
            : [phase.value === 'refreshing' ? h('i', { class: 'mix-turning' }) : null, h('span', label())],
        ),
        h(
          'div',
          {
            class: 'mix-pulldown-refresh__content',
            style: {
              transform: distance.value ? `translateY(${distance.value}px)` : undefined,
              transition: moving ? 'none' : 'transform 0.3s',
            },
          },
          slots.default?.(),
        ),
      ])
    }
  },
})
