// One colour themes the app: Vant's primary colour and our own components read it.

export function applyTheme(color: string | undefined): void {
  const root = globalThis.document?.documentElement
  if (!root) return
  for (const name of ['--van-primary-color', '--theme-color']) {
    if (color) root.style.setProperty(name, color)
    else root.style.removeProperty(name)
  }
}
