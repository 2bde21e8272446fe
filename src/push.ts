import type { PushMessage } from './platform/types'
import { currentRun } from './run'
import { isRecord } from './utils/record'

// What a push message does: a rider's new delivery task opens the task list when tapped; any
// message received while the app is open buzzes once.

const RIDER_TASKS = '/pages/rider/tasks/list'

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
