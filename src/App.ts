import type { Platform } from './platform/types'
import { currentRun, startRun, type Run } from './run'
import { loadedStores } from './stores/loaded'

/**
 * The launch sequence. Returns the new run; the session restore goes on in the background
 * while the host opens the first page.
 */
export function launchApp(platform: Platform): Run {
  const run = startRun(platform)
  platform.logger.log('[App] 澜泉启动')
  // A session store not loaded yet reads the storage, already cleared, when it loads.
  run.onAuthExpired = () => loadedStores.user?.().clearAuth()
  registerPush()
  void initApp()
  return run
}

// The session store loads apart from the first screen: a guest's first card never needs it.
const sessionStore = () => import('./stores/user')

/** Application show (back to the foreground). */
export function onAppShow(): void {
  currentRun().platform.logger.log('[App] App Show')
}

/** Restores a stored session without forcing a login; never fails outward. */
export async function initApp(): Promise<void> {
  const token = currentRun().platform.storage.get('token')
  if (typeof token !== 'string' || !token) return
  let session
  try {
    session = await sessionStore()
  } catch {
    return
  }
  await session.restoreSession()
}

/** Registers the push handler once per run. */
export function registerPush(): void {
  const run = currentRun()
  if (run.pushRegistered) return
  run.pushRegistered = true
  // The handler's code loads with the first message: most runs never get one.
  run.platform.services.onPushMessage((message) => void import('./push').then((m) => m.handlePush(message)))
}
