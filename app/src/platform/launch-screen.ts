// The launch screen is plain markup in index.html so it shows before any script runs.

export function closeLaunchScreen(): void {
  const el = globalThis.document?.getElementById('launch-screen')
  if (!el) return
  el.classList.add('launch-screen--closing')
  setTimeout(() => el.remove(), 300)
}

export function isLaunchScreenOpen(): boolean {
  return !!globalThis.document?.getElementById('launch-screen')
}
