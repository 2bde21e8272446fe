/*
 * Posts multipart forms to the upload endpoint and checks the answer, the upload folder and the
 * list of uploads in the state. Before each test a new sandbox is opened with a small size limit
 * and a fixed public address, and a token is fetched that upload sends by default. Refusals must
 * leave no upload record, and accepted pictures are fetched back by the path of the URL in the
 * answer.
 */
import { existsSync, readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { PNG_1X1, loginAs, multipart, startSandbox, type FormPart } from './testkit'

let sb: Sandbox
let token: string
beforeEach(async () => {
  // 64 KiB is 0.0625 MB, which the size refusal below words as 0.1MB.
  sb = await startSandbox({ uploadMaxBytes: 64 * 1024, publicUrl: 'http://192.168.1.20:8787' })
  token = await loginAs(sb.app, '13800000003')
})
afterEach(() => sb.app.close())

/**
 * The default token is read at call time, after beforeEach has set it. Pass null to send no
 * authorization header; undefined would bring the default back.
 */
async function upload(parts: FormPart[], auth: string | null = token, host = '192.168.1.20:8787') {
  const { payload, contentType } = multipart(parts)
  const headers: Record<string, string> = { 'content-type': contentType, host }
  if (auth) headers.authorization = `Bearer ${auth}`
  const res = await sb.app.inject({ method: 'POST', url: '/api/upload', payload, headers })
  return { status: res.statusCode, body: JSON.parse(res.body) as { code: number; message?: string; msg?: string; data?: { url: string } } }
}

const filePart = (value: Buffer, filename = 'photo.png', contentType = 'image/png'): FormPart => ({
  name: 'file',
  value,
  filename,
  contentType,
})

describe('upload', () => {
  it('stores a picture under a generated name and serves it back from the URL it answers', async () => {
    const res = await upload([{ name: 'biz', value: 'product' }, filePart(PNG_1X1, '../../etc/passwd.png')])
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
    const url = res.body.data!.url
    expect(url).toMatch(/^http:\/\/192\.168\.1\.20:8787\/uploads\/[0-9a-f]{32}\.png$/)
    expect(url).not.toContain('passwd')
    // Comparing the whole listing shows that one file was written, under the name in the URL and
    // nothing else beside it.
    expect(readdirSync(sb.settings.uploadDir)).toEqual([url.split('/').pop()])
    expect(sb.state.uploads[0]).toMatchObject({ biz: 'product', mime: 'image/png', size: PNG_1X1.length })

    const back = await sb.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(PNG_1X1)).toBe(true)
  })

  it('names the type from the content, not from the name the client gives', async () => {
    // FF D8 FF is how a JPEG begins. The file name and the declared type both say PNG, so only the
    // bytes can lead to .jpg.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])
    const res = await upload([filePart(jpeg, 'photo.png', 'image/png')])
    expect(res.body.data!.url).toMatch(/\.jpg$/)
  })

  it('needs a bearer token', async () => {
    for (const auth of [null, 'unknown-token']) {
      const res = await upload([filePart(PNG_1X1)], auth)
      // A missing login is a real HTTP 401, unlike the refusals below, which answer 200 with a
      // non-zero code.
      expect(res.status).toBe(401)
      expect(res.body).toEqual({ code: 401, message: '请先登录' })
    }
    // startSandbox creates only the parent folder, so a refused upload must not have created the
    // upload folder either.
    expect(existsSync(sb.settings.uploadDir)).toBe(false)
    expect(sb.state.uploads).toHaveLength(0)
  })

  // The oversized row is a valid PNG followed by 65 KiB of zeros, so its type would pass and only
  // its size can fail.
  it.each<[string, FormPart[], string]>([
    ['a text file', [filePart(Buffer.from('hello'), 'a.txt', 'text/plain')], '仅支持 JPG、PNG、GIF、WEBP 格式的图片'],
    ['an SVG claiming to be an image', [filePart(Buffer.from('<svg onload="alert(1)"/>'), 'a.svg', 'image/svg+xml')], '仅支持 JPG、PNG、GIF、WEBP 格式的图片'],
    ['an empty file', [filePart(Buffer.alloc(0))], '请选择要上传的图片'],
    ['no file part', [{ name: 'biz', value: 'avatar' }], '请选择要上传的图片'],
    ['a file under another name', [{ ...filePart(PNG_1X1), name: 'image' }], '请选择要上传的图片'],
    ['a file over the size limit', [filePart(Buffer.concat([PNG_1X1, Buffer.alloc(65 * 1024)]))], '图片不能超过0.1MB'],
    ['two files', [filePart(PNG_1X1), filePart(PNG_1X1)], '一次只能上传一张图片'],
    ['a strange biz', [{ name: 'biz', value: '../x' }, filePart(PNG_1X1)], '上传用途无效'],
  ])('refuses %s with a failure text under message and msg', async (_case, parts, message) => {
    const res = await upload(parts)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: expect.any(Number), message, msg: message })
    expect(res.body.code).not.toBe(0)
    expect(sb.state.uploads).toHaveLength(0)
  })

  it('refuses a JSON body', async () => {
    // inject turns the object payload into JSON and sets the matching content type, so no form
    // reaches the endpoint.
    const res = await sb.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload: { file: 'x' },
      headers: { authorization: `Bearer ${token}` },
    })
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ code: 40002, message: '请使用表单方式上传文件' })
  })

  // The first name has the generated form but no such file exists. In the second, the encoded
  // slash keeps the dots from being resolved as a parent folder before the request is sent.
  it.each(['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/..%2Fsettings.ts', '/uploads/a.html'])(
    'answers %s with 404',
    async (url) => {
      expect((await sb.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})
