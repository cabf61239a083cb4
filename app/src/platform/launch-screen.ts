// The launch screen is plain markup in index.html so it shows before any script runs.

export const LAUNCH_FADE_MS = 300

export function closeLaunchScreen(): void {
  const el = globalThis.document?.getElementById('launch-screen')
  if (!el || el.dataset.closing) return
  el.dataset.closing = '1'
  // While it fades out, taps go to the page below instead of being swallowed.
  el.style.pointerEvents = 'none'
  el.classList.add('launch-screen--closing')
  setTimeout(() => el.remove(), LAUNCH_FADE_MS)
}

/** True while the launch screen covers the app (not once it fades out). */
export function isLaunchScreenOpen(): boolean {
  const el = globalThis.document?.getElementById('launch-screen')
  return !!el && !el.dataset.closing
}
