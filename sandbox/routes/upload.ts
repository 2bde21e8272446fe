import { randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { anyone, signedIn } from '../access'
import { currentUser } from '../auth'
import { wallClock } from '../clock'
import { CODE, ok } from '../http'
import { nowText, type SandboxState } from '../seed'
import type { Settings } from '../settings'

interface ImageKind {
  ext: string
  mime: string
  test: (b: Buffer) => boolean
}

// Decided from the file's first bytes, never from the name or type the client claims.
// SVG is left out on purpose: it can carry script.
const IMAGE_KINDS: ImageKind[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

const MIME_BY_EXT = new Map(IMAGE_KINDS.map((k) => [k.ext, k.mime]))
const STORED_NAME = /^([0-9a-f]{32})\.(png|jpg|gif|webp)$/
const BIZ = /^[A-Za-z0-9_-]{1,32}$/

/** Upload failures carry the text under `msg` too, where the shop application reads it. */
function uploadFailure(code: number, message: string) {
  return { code, message, msg: message }
}

const HOUR_MS = 60 * 60 * 1000

// The configured public address, else where the sandbox listens; never a request header, which
// anyone can set to point the answer at another site.
function publicBase(app: FastifyInstance, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl
  const addr = app.server.address()
  const port = addr && typeof addr === 'object' ? addr.port : settings.port
  const listen = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  return `http://${listen.includes(':') ? `[${listen}]` : listen}:${port}`
}

/** Errors of the form reader (size, count, broken multipart): the sender's fault, not the server's. */
function formErrorCode(e: unknown): string | null {
  if (typeof e !== 'object' || e === null) return null
  const { code, statusCode } = e as { code?: unknown; statusCode?: unknown }
  if (typeof code !== 'string') return null
  return code.startsWith('FST_') || (typeof statusCode === 'number' && statusCode < 500) ? code : null
}

export function registerUploadRoutes(app: FastifyInstance, state: SandboxState, settings: Settings): void {
  const maxMb = Math.round((settings.uploadMaxBytes / 1024 / 1024) * 10) / 10

  app.post('/api/upload', signedIn, async (req) => {
    const user = currentUser(req)
    if (!req.isMultipart()) return uploadFailure(CODE.badRequest, '请使用表单方式上传文件')
    const since = wallClock() - HOUR_MS
    const lastHour = state.uploads.filter((u) => u.userId === user.id && u.at > since).length
    if (lastHour >= settings.uploadsPerHour) return uploadFailure(CODE.badUpload, '上传太频繁，请一小时后再试')

    let file: Buffer | undefined
    let biz = ''
    let bizValid = true
    try {
      const parts = req.parts({
        limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 8, parts: 9, fieldSize: 1024 },
      })
      for await (const part of parts) {
        if (part.type === 'file') {
          // Read even a wrongly named part, so the form is consumed to its end.
          const data = await part.toBuffer()
          if (part.fieldname === 'file') file = data
        } else if (part.fieldname === 'biz') {
          // Only recorded, never part of a path; still kept to a plain word.
          bizValid &&= typeof part.value === 'string' && (part.value === '' || BIZ.test(part.value))
          if (bizValid) biz = part.value as string
        }
      }
    } catch (e) {
      const code = formErrorCode(e)
      if (code === null) throw e
      if (code === 'FST_REQ_FILE_TOO_LARGE') return uploadFailure(CODE.badUpload, `图片不能超过${maxMb}MB`)
      if (code === 'FST_FILES_LIMIT') return uploadFailure(CODE.badUpload, '一次只能上传一张图片')
      return uploadFailure(CODE.badRequest, '上传数据格式错误')
    }

    if (!bizValid) return uploadFailure(CODE.badRequest, '上传用途无效')

    if (!file || file.length === 0) return uploadFailure(CODE.badUpload, '请选择要上传的图片')
    const kind = IMAGE_KINDS.find((k) => k.test(file))
    if (!kind) return uploadFailure(CODE.badUpload, '仅支持 JPG、PNG、GIF、WEBP 格式的图片')

    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await mkdir(settings.uploadDir, { recursive: true })
    await writeFile(join(settings.uploadDir, name), file, { flag: 'wx' })
    state.uploads.push({ name, userId: user.id, biz, mime: kind.mime, size: file.length, created_at: nowText(), at: wallClock() })
    return ok({ url: `${publicBase(app, settings)}/uploads/${name}` })
  })

  app.get('/uploads/:name', anyone, async (req, reply) => {
    const { name } = req.params as { name: string }
    const m = STORED_NAME.exec(name)
    const missing = () => reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    // Only names this server generated are looked up, so the path cannot leave the folder.
    if (!m) return missing()
    let data: Buffer
    try {
      data = await readFile(join(settings.uploadDir, name))
    } catch {
      return missing()
    }
    return reply
      .type(MIME_BY_EXT.get(m[2]) ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(data)
  })
}
