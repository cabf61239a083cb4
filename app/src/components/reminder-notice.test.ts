/*
 * Runs the reminder notice against a fake clock, a fake programme timetable and a mocked
 * notification platform. A test stars programmes in the store, mounts the notice with `start` and
 * moves time with `clockTo`, then looks at the notice, the current page or the notification calls.
 * Programmes 1 and 2 begin together at 10:00 and programme 3 at 10:30, so their reminders fall due
 * at 09:50 and 10:20. `restart` stands for closing and reopening the app: only the contents of
 * localStorage carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { currentPage, navigateTo, registerPages, resetStack } from '@/platform/page-stack'
import * as notifications from '@/platform/notifications'
import { resetClashTimes } from '@/mixins/clashes'
import { REMINDED_KEY, REMINDER_LEAD } from '@/mixins/reminders'
import { fakeApi, freshApp, type FakeApi, type FreshApp } from '@/test-kit'
import ReminderNotice from './reminder-notice.vue'

// The handler the component registers is kept inside the factory, because vi.mock is hoisted above
// the variables of this module. `tapped` then plays the part of a tap on a system notification.
vi.mock('@/platform/notifications', () => {
  let open: (route: string) => void = () => {}
  return {
    notificationPermission: vi.fn(() => 'default'),
    askNotificationPermission: vi.fn(async () => 'granted'),
    showSystemNotification: vi.fn(async () => true),
    onNotificationOpen: vi.fn((fn: (route: string) => void) => {
      // Only the latest handler is held, and the returned function replaces it with one that does
      // nothing, so a tap after unsubscribing has no effect.
      open = fn
      return () => (open = () => {})
    }),
    /** The worker's message for a tapped notification. */
    tapped: (route: string) => open(route),
  }
})
/**
 * `tapped` exists only in the mock, so the type of the real module has to be widened to reach it.
 */
const platform = notifications as typeof notifications & { tapped: (route: string) => void }

const MIN = 60_000
// 2023-11-15 10:00 and 10:30 at the venue (UTC+8).
const OPENING = Date.UTC(2023, 10, 15, 2, 0)
const LATER = OPENING + 30 * MIN
/**
 * Builds a new object on each call, so a test can move a programme in its own copy without
 * changing the timetable of the others. The titles depend on the language, which lets a test see
 * which one was asked for.
 */
const timesIn = (lang: string) => ({
  timeZone: 'Asia/Shanghai',
  forums: [],
  programmes: [
    { id: 1, forum: 10, title: lang === 'en' ? 'Opening' : '开幕式', start: OPENING, end: LATER, span: '10:00–10:30' },
    {
      id: 2,
      forum: 10,
      title: lang === 'en' ? 'Keynote' : '主旨演讲',
      start: OPENING,
      end: LATER,
      span: '10:00–10:30',
    },
    { id: 3, forum: 20, title: lang === 'en' ? 'Panel' : '圆桌', start: LATER, end: LATER + MIN, span: '10:30–10:31' },
  ],
})

let app: FreshApp
let api: FakeApi
let wrapper: VueWrapper | null = null

const blank = () => Promise.resolve(defineComponent({ render: () => h('div') }))
/**
 * The language is set before the mount, so that the first request for the times already carries
 * it.
 */
async function start(lang: 'cn' | 'en' = 'cn') {
  app.store.setLang(lang)
  wrapper = mount(ReminderNotice, { attachTo: document.body, global: { plugins: [app.pinia] } })
  await settle()
}
/**
 * One flush is not enough where a request, a store change and a redraw follow one another; eight
 * rounds leave room for such a chain.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await flushPromises()
}
/** Moves the clock to `at`, running the timers due on the way. */
async function clockTo(at: number) {
  // Takes an absolute moment and advances by the difference, so it can only go forwards.
  await vi.advanceTimersByTimeAsync(at - Date.now())
  await settle()
}
const notice = () => wrapper!.find('[data-test="reminder-notice"]')
/** The app restarts: a new store and notice on what the device kept. */
async function restart() {
  wrapper?.unmount()
  // The entries are read out before `freshApp` and written back after it, so that whatever it does
  // to the storage does not lose them. They must be back before `start` mounts the new notice.
  const kept = Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!] as const)
  app = freshApp()
  for (const [k, v] of kept) localStorage.setItem(k, v)
  resetClashTimes()
  await start()
}

beforeEach(async () => {
  // Only timeouts, intervals and `Date` are faked; other scheduling, such as setImmediate and
  // promises, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // 09:45, five minutes before the first reminder is due; tests that need another moment set the
  // clock again before mounting.
  vi.setSystemTime(OPENING - REMINDER_LEAD - 5 * MIN)
  app = freshApp()
  resetClashTimes()
  // Answers in the language the request names, with Chinese when it names none.
  api = fakeApi({ 'open/zavo/programme/times': (call: { data: { lang?: string } }) => timesIn(call.data.lang ?? 'cn') })
  resetStack()
  registerPages(['pages/index', 'pages/event/details'].map((route) => ({ route, settings: {}, load: blank })))
  await navigateTo('/pages/index')
  vi.mocked(notifications.notificationPermission).mockReturnValue('default')
})
afterEach(() => {
  // Unmounted while the fake timers are still installed, so that timers the component clears are
  // the ones it set.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('reminder notice', () => {
  it('comes ten minutes before a starred programme, not before, and not for one that is not starred', async () => {
    app.store.setProgrammeFav(1)
    // One second before the reminder is due, to catch a notice that comes early.
    vi.setSystemTime(OPENING - REMINDER_LEAD - 1000)
    await start()
    expect(notice().exists()).toBe(false)
    await clockTo(OPENING - REMINDER_LEAD)
    // Programme 2 starts at the same moment, unstarred.
    expect(notice().text()).toContain('10 分钟后开始：开幕式')
    expect(wrapper!.text()).not.toContain('主旨演讲')
    // Gone once the programme has begun.
    await clockTo(OPENING)
    // At the very start of the programme the notice is already gone, so the reminder window
    // excludes its end.
    expect(notice().exists()).toBe(false)
  })

  it.each([
    { lang: 'cn' as const, text: '10 分钟后开始：圆桌', allow: '用系统通知提醒我' },
    { lang: 'en' as const, text: 'Starts in 10 minutes: Panel', allow: 'Remind me with a notification' },
  ])('says so in the language in force ($lang)', async ({ lang, text, allow }) => {
    app.store.setProgrammeFav(3)
    // 10:26, four minutes before the start, yet the text still says ten minutes: it is fixed
    // wording, not a countdown.
    vi.setSystemTime(LATER - 4 * MIN)
    await start(lang)
    // Opened within the ten minutes: the notice comes at once.
    expect(notice().find('[data-test="reminder-open"]').text()).toBe(text)
    expect(notice().find('[data-test="reminder-allow"]').text()).toBe(allow)
    // One request in the chosen language, and none in the other first.
    expect(api.calls('open/zavo/programme/times').map((c) => c.data.lang)).toEqual([lang])
  })

  it('opens the programme when tapped, and reminds of each programme once, a restart included', async () => {
    app.store.setProgrammeFav(1)
    app.store.setProgrammeFav(3)
    await start()
    await clockTo(OPENING - REMINDER_LEAD)
    await notice().find('[data-test="reminder-open"]').trigger('click')
    await settle()
    // The page is opened with the `forum` of the programme, 10, not with its own id, 1.
    expect(currentPage()).toMatchObject({ route: 'pages/event/details', options: { id: '10' } })
    expect(notice().exists()).toBe(false)

    await restart()
    // 09:59 is still inside the window of programme 1, so only the stored record can keep its
    // notice away.
    await clockTo(OPENING - MIN)
    expect(notice().exists()).toBe(false)
    // The next one still comes, and the cross puts it away for good.
    await clockTo(LATER - REMINDER_LEAD)
    expect(notice().text()).toContain('圆桌')
    await notice().find('[data-test="reminder-close"]').trigger('click')
    expect(notice().exists()).toBe(false)
    await restart()
    expect(notice().exists()).toBe(false)
    // Each entry joins the programme's id with its start time. That is why the same programme at a
    // new time counts as not yet reminded. Both ways of dealing with a notice, opening and
    // closing, leave an entry.
    expect(JSON.parse(localStorage.getItem(REMINDED_KEY)!)).toEqual([`1@${OPENING}`, `3@${LATER}`])
  })

  it('reminds again of a programme moved to a later time, and drops the notice of one unstarred', async () => {
    app.store.setProgrammeFav(3)
    vi.setSystemTime(LATER - 5 * MIN)
    await start()
    expect(notice().exists()).toBe(true)
    // The same call toggles: a second one takes the star away, and the visible notice has to go
    // with it.
    app.store.setProgrammeFav(3)
    await settle()
    expect(notice().exists()).toBe(false)

    const moved = timesIn('cn')
    // From 10:30 to 11:30, which moves the reminder to 11:20, or `LATER` plus 50 minutes.
    moved.programmes[2].start = LATER + 60 * MIN
    api.answer({ 'open/zavo/programme/times': moved })
    app.store.setProgrammeFav(3)
    await restart()
    // At 10:25 the old time would still be due, so an empty screen shows that the new time is in
    // use.
    expect(notice().exists()).toBe(false)
    await clockTo(LATER + 50 * MIN)
    expect(notice().text()).toContain('圆桌')
  })

  it('follows a programme moved while the app runs, once it is back in the foreground', async () => {
    app.store.setProgrammeFav(3)
    await start()
    await clockTo(LATER - REMINDER_LEAD)
    expect(notice().text()).toContain('圆桌')
    const moved = timesIn('cn')
    moved.programmes[2].start = LATER + 60 * MIN
    api.answer({ 'open/zavo/programme/times': moved })
    // The event alone says nothing about the direction; the page has to read as visible to count
    // as back in the foreground.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    // One request from the mount and one from the return to the foreground.
    expect(api.calls('open/zavo/programme/times')).toHaveLength(2)
    expect(notice().exists()).toBe(false)
    // 11:19:59, a second before the reminder for the new time.
    await clockTo(LATER + 50 * MIN - 1000)
    expect(notice().exists()).toBe(false)
    await clockTo(LATER + 50 * MIN)
    expect(notice().text()).toContain('圆桌')
  })

  it('shows programmes due together one after the other', async () => {
    app.store.setProgrammeFav(1)
    app.store.setProgrammeFav(2)
    await start()
    await clockTo(OPENING - REMINDER_LEAD)
    // Both fall due at 09:50, but only one is shown; putting it away brings up the next without
    // any time passing.
    expect(notice().text()).toContain('开幕式')
    await notice().find('[data-test="reminder-close"]').trigger('click')
    expect(notice().text()).toContain('主旨演讲')
    await notice().find('[data-test="reminder-open"]').trigger('click')
    expect(notice().exists()).toBe(false)
  })

  it('catches up after the phone slept through the moment', async () => {
    app.store.setProgrammeFav(1)
    await start()
    // Asleep: the clock moves on, the timers do not.
    vi.setSystemTime(OPENING - 3 * MIN)
    expect(notice().exists()).toBe(false)
    // One minute is less than that wait, so the notice can appear only if the component looks at
    // the clock again at shorter intervals.
    await vi.advanceTimersByTimeAsync(MIN)
    await settle()
    expect(notice().text()).toContain('开幕式')
  })

  it('sends a system notification once allowed, whose tap opens the programme', async () => {
    app.store.setProgrammeFav(1)
    app.store.setProgrammeFav(3)
    await start()
    await clockTo(OPENING - REMINDER_LEAD)
    // Before permission is given, the reminder stays inside the app.
    expect(notifications.showSystemNotification).not.toHaveBeenCalled()
    await notice().find('[data-test="reminder-allow"]').trigger('click')
    await settle()
    expect(notifications.askNotificationPermission).toHaveBeenCalledTimes(1)
    // The permission mock goes on saying "default", so the offer disappears because of the answer
    // to the question, not because the state was read again.
    expect(notice().find('[data-test="reminder-allow"]').exists()).toBe(false)

    await clockTo(LATER - REMINDER_LEAD)
    // Exactly one: allowing notifications does not send one afterwards for programme 1, whose
    // notice was already on the screen.
    expect(notifications.showSystemNotification).toHaveBeenCalledTimes(1)
    expect(notifications.showSystemNotification).toHaveBeenCalledWith({
      title: '10 分钟后开始：圆桌',
      body: '10:30–10:31',
      tag: 'programme-3',
      route: 'pages/event/details?id=20',
    })
    // Passes on the same route that the notification was given, as a tap on it would.
    platform.tapped('pages/event/details?id=20')
    await settle()
    expect(currentPage()).toMatchObject({ route: 'pages/event/details', options: { id: '20' } })
    // Opening the programme from the system notification also settles its notice inside the app.
    expect(notice().exists()).toBe(false)
  })
})
