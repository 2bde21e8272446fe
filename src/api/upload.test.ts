/*
 * Runs uploadImage against a fresh test app for each case, scripting the HTTP reply and then
 * checking either the recorded upload or the rejection. The reply has to be set before the call.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '@/testing/app'
import { uploadImage } from './upload'

describe('picture upload', () => {
  it('posts the file straight to the upload endpoint with the bearer header and gives the URL', async () => {
    const app = startTestApp({ storage: { token: 'T' } })
    // The body is a JSON string because uploadImage parses the text itself.
    app.http.uploadReply = { status: 200, data: JSON.stringify({ code: 0, data: { url: 'https://f/1.png' } }) }
    await expect(uploadImage('blob:1', 'product')).resolves.toBe('https://f/1.png')
    expect(app.http.uploads).toEqual([
      { url: '/api/upload', filePath: 'blob:1', name: 'file', formData: { biz: 'product' }, headers: { Authorization: 'Bearer T' } },
    ])
    expect(app.http.requests.filter((r) => r.path === '/api/upload')).toEqual([])
  })

  it('sends no bearer header without a token', async () => {
    const app = startTestApp()
    await uploadImage('blob:1')
    expect(app.http.uploads[0].headers).toEqual({})
    // With no `biz`, the form data is left out entirely, not sent as an empty record.
    expect(app.http.uploads[0].formData).toBeUndefined()
  })

  // A numeric body code wins over the HTTP status, so the missing URL rejects with 0, while the
  // HTML body falls back to 502.
  it.each([
    ['message', { status: 200, data: JSON.stringify({ code: 1, message: '文件过大' }) }, { code: 1, message: '文件过大' }],
    ['msg', { status: 200, data: JSON.stringify({ code: 2, msg: '格式不支持' }) }, { code: 2, message: '格式不支持' }],
    ['no url', { status: 200, data: JSON.stringify({ code: 0, data: {} }) }, { code: 0, message: '上传失败' }],
    ['not JSON', { status: 502, data: '<html>' }, { code: 502, message: '上传失败', unreadable: true }],
    ['no answer', { errMsg: 'uploadFile:fail' }, { code: -1, message: '网络连接失败' }],
  ])('rejects with code and message: %s', async (_name, reply, rejection) => {
    const app = startTestApp()
    app.http.uploadReply = reply
    // Matches a subset, so the extra `error` on the -1 rejection passes unchecked.
    await expect(uploadImage('blob:1')).rejects.toMatchObject(rejection)
  })
})
