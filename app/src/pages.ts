// The page list: route, settings and lazy component, in order; the first is the entry page.
// A route whose page is not built yet has no `load` and is refused by the page stack.
import type { PageDef } from './platform/page-stack'
// The entry page is drawn at every start: it comes with the app's code instead of after it.
import EntryPage from './pages/index/index.vue'

/**
 * Routes are written without a leading slash, while navigation calls put one in front, as
 * LOGIN_PAGE does with '/pages/user/login'. Other code spells these routes out as text, for
 * example 'pages/event/details?id=' in the reminders, so a renamed route has to be changed there
 * too. Note the singular 'pages/live/detail' beside 'details' elsewhere.
 */
export const pages: PageDef[] = [
  {
    route: 'pages/index',
    settings: { enablePullDownRefresh: true, navigationStyle: 'custom' },
    // The component is already loaded, so the promise only gives this entry the same form as the
    // others. It resolves to the component itself, whereas import() resolves to a module with the
    // component under `default`; the caller of `load` meets both shapes.
    load: () => Promise.resolve(EntryPage),
  },
  { route: 'pages/index/map', settings: {}, load: () => import('./pages/index/map.vue') },
  { route: 'pages/user/login', settings: {}, load: () => import('./pages/user/login.vue') },
  { route: 'pages/user/profile', settings: {}, load: () => import('./pages/user/profile.vue') },
  {
    route: 'pages/user/feedback',
    settings: { navigationStyle: 'custom' },
    // The path stays a literal inside import(), so that the bundler can find the page and split it
    // off; the code is fetched at the first call, and later calls get the same module.
    load: () => import('./pages/user/feedback.vue'),
  },
  { route: 'pages/user/mycard', settings: {}, load: () => import('./pages/user/mycard.vue') },
  { route: 'pages/user/fav', settings: { navigationStyle: 'custom' }, load: () => import('./pages/user/fav.vue') },
  { route: 'pages/event/list', settings: {}, load: () => import('./pages/event/list.vue') },
  { route: 'pages/event/details', settings: {}, load: () => import('./pages/event/details.vue') },
  { route: 'pages/event/now', settings: {}, load: () => import('./pages/event/now.vue') },
  {
    route: 'pages/news/news',
    settings: { enablePullDownRefresh: true },
    // On a page that uses usePagedList with its default hooks, a pull loads page 1 again, and the
    // pull is ended once the latest load is answered, even by a failure.
    load: () => import('./pages/news/news.vue'),
  },
  { route: 'pages/news/details', settings: {}, load: () => import('./pages/news/details.vue') },
  { route: 'pages/news/videoDetails', settings: {}, load: () => import('./pages/news/videoDetails.vue') },
  {
    route: 'pages/live/list',
    settings: { enablePullDownRefresh: true },
    load: () => import('./pages/live/list.vue'),
  },
  { route: 'pages/live/detail', settings: {}, load: () => import('./pages/live/detail.vue') },
  { route: 'pages/h5/article', settings: {}, load: () => import('./pages/h5/article.vue') },
  {
    route: 'pages/h5/web',
    settings: { navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#FFFFFF' },
    // These two settings go together: black text is readable on the white bar, so a darker
    // background needs the other text style.
    load: () => import('./pages/h5/web.vue'),
  },
  {
    route: 'pages/news/videos',
    settings: { enablePullDownRefresh: true },
    load: () => import('./pages/news/videos.vue'),
  },
  {
    route: 'pages/speakers/speakers',
    settings: {
      native: true,
      navigationBarTitleText: '',
      navigationBarBackgroundColor: '#15378e',
      enablePullDownRefresh: false,
      navigationStyle: 'custom',
    },
    load: () => import('./pages/speakers/speakers.vue'),
  },
  {
    route: 'pages/speakers/details',
    settings: { navigationBarTitleText: '', enablePullDownRefresh: false },
    load: () => import('./pages/speakers/details.vue'),
  },
  { route: 'pages/speakers/secretary', settings: {}, load: () => import('./pages/speakers/secretary.vue') },
]
