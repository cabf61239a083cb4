// Dialling from a browser means following a tel: link.

export function makePhoneCall(phoneNumber: string): void {
  const doc = globalThis.document
  if (!doc || !phoneNumber) return
  const link = doc.createElement('a')
  link.href = `tel:${phoneNumber}`
  link.style.display = 'none'
  doc.body.appendChild(link)
  link.click()
  link.remove()
}
