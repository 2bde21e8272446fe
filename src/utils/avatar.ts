import { uploadImage } from '@/api/upload'
import type { ApiError } from '@/api/client'
import { platform } from '@/run'
import { toast } from './actions'

// Choosing a new profile picture: pick one, upload it at once, and say what went wrong.

function failureText(e: unknown): string {
  const err = (typeof e === 'object' && e !== null ? e : {}) as Partial<ApiError>
  if (err.error) return '上传失败'
  if (err.unreadable) return '上传响应解析失败'
  return typeof err.message === 'string' && err.message ? err.message : '上传失败'
}

/**
 * Opens the image chooser and uploads the chosen picture. Resolves with its URL, or with ""
 * when the user chose nothing or the upload failed (then a toast has said why).
 */
export async function chooseAvatar(logTag: string): Promise<string> {
  const { services, notices, logger } = platform()
  let paths: string[]
  try {
    paths = (await services.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })).tempFilePaths
  } catch {
    // dismissed: nothing to do
    return ''
  }
  const path = paths[0]
  if (!path) return ''
  notices.showLoading({ title: '上传中...', mask: true })
  try {
    const url = await uploadImage(path)
    notices.hideLoading()
    return url
  } catch (e) {
    notices.hideLoading()
    logger.warn(logTag, e)
    toast(failureText(e))
    return ''
  }
}
