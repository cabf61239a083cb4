// One colour themes the app: Vant's primary colour and our own components read it.
import { setRootProperties } from '@/platform/document'

export function applyTheme(color: string | undefined): void {
  setRootProperties({ '--van-primary-color': color, '--theme-color': color })
}
