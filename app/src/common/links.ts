// Checks for addresses that come from content (organiser HTML, menus, `url=` of a shared link).

/**
 * The address as a browser reads it: without the control characters and blanks at its ends and the
 * tabs and line breaks inside it, so that "java&#9;script:" cannot pass for a path.
 */
export function cleanAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  return value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
}

/**
 * The address when it is a whole web address with the scheme http or https, otherwise "". Anything
 * that is about to be shown in a frame or opened as a web page goes through this first.
 */
export function safeWebUrl(value: unknown): string {
  const address = cleanAddress(value)
  if (!/^https?:/i.test(address)) return ''
  try {
    const { protocol, host } = new URL(address)
    return (protocol === 'http:' || protocol === 'https:') && host ? address : ''
  } catch {
    return ''
  }
}
