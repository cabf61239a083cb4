// Update check: the build writes version.json; when the deployed one differs from ours,
// the visitor is offered a reload.

declare const __APP_BUILD__: string

export async function checkForUpdate(offer: () => Promise<boolean>): Promise<void> {
  const current = typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : ''
  if (!current || !globalThis.fetch) return
  try {
    const res = await fetch(`./version.json?t=${Date.now()}`, { cache: 'no-store' })
    if (!res.ok) return
    const { build } = (await res.json()) as { build?: string }
    if (build && build !== current && (await offer())) globalThis.location.reload()
  } catch {
    // Offline or no version file: nothing to offer.
  }
}
