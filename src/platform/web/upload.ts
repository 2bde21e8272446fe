// Multipart upload of one picture: the few screens that send pictures load it with the first.

import type { PlatformError, UploadRequest } from '@/platform/types'
import { exchange, type HttpEnv } from './http'

const UPLOAD_TIMEOUT = 60000

function fileName(type: string): string {
  const ext = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }[type]
  return 'image.' + (ext ?? 'jpg')
}

export async function upload(env: HttpEnv, req: UploadRequest): Promise<{ status: number; data: string }> {
  let file: Blob
  try {
    file = await (await env.fetch(req.filePath)).blob()
  } catch {
    throw { errMsg: 'uploadFile:fail file not found' } satisfies PlatformError
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  form.append(req.name, file, fileName(file.type))
  // The browser writes the multipart Content-Type with its boundary itself.
  const headers = Object.fromEntries(
    Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
  )
  const init: RequestInit = { method: 'POST', headers, body: form }
  return exchange(env, req.url, init, req.timeout ?? UPLOAD_TIMEOUT, 'uploadFile').then((r) => ({
    status: r.status,
    data: r.text,
  }))
}
