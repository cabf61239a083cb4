// Message authentication codes made on the device (Web Crypto), e.g. for codes that change with
// the clock. Web Crypto exists only on secure origins (https, localhost).

/** Whether this device can make codes here. */
export function canMakeCodes(): boolean {
  return typeof globalThis.crypto?.subtle?.importKey === 'function'
}

function base64Url(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return globalThis.btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/**
 * HMAC-SHA-256 of a text under a key (both as UTF-8), base64url, cut to its first `bytes` bytes.
 * Fails where the device has no Web Crypto.
 */
export async function hmacSha256(key: string, message: string, bytes = 32): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) throw new Error('Web Crypto unavailable')
  const encoder = new TextEncoder()
  const cryptoKey = await subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ])
  const mac = await subtle.sign('HMAC', cryptoKey, encoder.encode(message))
  return base64Url(new Uint8Array(mac).subarray(0, bytes))
}
