import { createPinia, setActivePinia } from 'pinia'
import type { Platform, PushMessage } from './platform/types'
import { currentRun, startRun, type Run } from './run'
import { useUserStore } from './stores/user'
import { isRecord } from './utils/record'

const RIDER_TASKS = '/pages/rider/tasks/list'

/**
 * The launch sequence. Returns the new run; the session restore goes on in the background
 * while the host opens the first page.
 */
export function launchApp(platform: Platform): Run {
  const pinia = createPinia()
  setActivePinia(pinia)
  const run = startRun(platform, pinia)
  platform.logger.log('[App] 澜泉启动')
  run.onAuthExpired = () => useUserStore().clearAuth()
  registerPush()
  void initApp()
  return run
}

/** Application show (back to the foreground). */
export function onAppShow(): void {
  currentRun().platform.logger.log('[App] App Show')
}

/** Restores a stored session without forcing a login; never fails outward. */
export async function initApp(): Promise<void> {
  const { storage, logger } = currentRun().platform
  const token = storage.get('token')
  if (typeof token !== 'string' || !token) return
  const user = useUserStore()
  try {
    await user.getProfile()
  } catch {
    logger.log('[App] Token 过期，已清除登录态（浏览不强制登录）')
    user.clearAuth()
    return
  }
  await user.initRoleState()
}

/** Registers the push handler once per run. */
export function registerPush(): void {
  const run = currentRun()
  if (run.pushRegistered) return
  run.pushRegistered = true
  run.platform.services.onPushMessage(handlePush)
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}


/** The payload of a push message's data, or undefined when there is none. */
export function pushPayload(data: unknown): Record<string, unknown> | undefined {
  if (data === undefined || data === null || data === '') return undefined
  let payload: unknown
  if (isRecord(data)) {
    if (!('payload' in data)) payload = data
    else payload = typeof data.payload === 'string' ? parseJson(data.payload) : data.payload
  }
  else if (typeof data === 'string') payload = parseJson(data)
  return isRecord(payload) ? payload : undefined
}

export function handlePush(message: PushMessage): void {
  const { services, nav } = currentRun().platform
  const payload = pushPayload(message.data)
  if (!payload) return
  if (message.type === 'click') {
    if (payload.type === 'new_delivery_task') void nav.relaunch(RIDER_TASKS)
  } else if (message.type === 'receive') {
    services.vibrateShort()
  }
}
