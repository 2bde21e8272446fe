import { platform } from '@/run'

const STATUS_BAR_FALLBACK = 20

/** The status bar's height above a screen's own header; 20 px when the system tells none. */
export function statusBarHeight(): number {
  const h = platform().services.systemInfo()?.statusBarHeight
  return typeof h === 'number' && Number.isFinite(h) && h >= 0 ? h : STATUS_BAR_FALLBACK
}
