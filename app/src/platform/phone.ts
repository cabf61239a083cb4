// Dialling from a browser means following a tel: address.

export function makePhoneCall(phoneNumber: string): void {
  const w = globalThis.window
  if (!w || !phoneNumber) return
  w.location.href = `tel:${phoneNumber}`
}
