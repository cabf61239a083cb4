// English title tables; sections that are missing read as empty.
const en: Record<string, Record<string, string>> = {
  login: { 用户登录: 'Sign in', 手机号: 'Email', 验证码: 'Verification code', 登录: 'Sign in', 获取验证码: 'Send' },
  home: { 展商列表: 'Exhibitor List', 在线活动: 'Activities' },
  search: { title: 'Search' },
  event_list: { title: 'Events' },
  event_details: { title: 'Activity Detail' },
  exhibitor_list: { title: 'Exhibitor List' },
  exhibitor: { title: 'Exhibitor Details' },
  question: { title: 'Questionnaire' },
  mycard: { title: 'My Badge' },
  fav: { title: 'Favorite' },
  schedule: { title: 'My Schedule' },
  booth_apply: { title: 'Booth Reservation' },
}

/**
 * Read by section, then by key: en.login['登录'] gives 'Sign in'. The object has no fallback of its
 * own, so a section not listed is undefined and the reader must supply the empty one.
 */
export default en
