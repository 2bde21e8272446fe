import { BASE_URL } from '@/config'
import { platform } from '@/run'
import type { PlatformError } from '@/platform/types'
import { isRecord } from '@/utils/record'
import type { ApiError } from './client'

export const UPLOAD_PATH = '/api/upload'

function parse(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

/**
 * Uploads one picture straight to the upload endpoint (not through the API client) and
 * resolves with the stored file's URL. Rejects with `code` and `message`; the message is the
 * server's `message` (or `msg`), else `fallback`. No answer at all rejects with `error` (what the
 * platform said), an answer that is not a JSON record with `unreadable`.
 */
export async function uploadImage(filePath: string, biz?: string, fallback = '上传失败'): Promise<string> {
  const { storage, http } = platform()
  const token = storage.get('token')
  const headers: Record<string, string> = {}
  if (typeof token === 'string' && token) headers.Authorization = 'Bearer ' + token
  let res
  try {
    res = await http.upload({
      url: BASE_URL + UPLOAD_PATH,
      filePath,
      name: 'file',
      formData: biz ? { biz } : undefined,
      headers,
    })
  } catch (e) {
    throw { code: -1, message: '网络连接失败', error: e as PlatformError } satisfies ApiError
  }
  const body = parse(res.data)
  const data = body?.data as Record<string, unknown> | undefined
  if (body && body.code === 0 && data && typeof data.url === 'string' && data.url) return data.url
  const message = (typeof body?.message === 'string' && body.message) || (typeof body?.msg === 'string' && body.msg)
  const code = typeof body?.code === 'number' ? body.code : res.status
  // An answer that is no JSON record is told apart: some screens say it could not be read.
  throw { code, message: message || fallback, ...(body ? {} : { unreadable: true }) } satisfies ApiError
}
