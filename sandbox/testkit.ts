// Helpers for the sandbox's own tests: a fresh app per test, calls through inject, logins.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildSandbox, type Sandbox } from './app'
import type { Settings } from './settings'

/** A sandbox on a fresh state, with its own empty upload folder and no built client; close it after use. */
export async function startSandbox(overrides: Partial<Settings> = {}): Promise<Sandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'lanquan-sandbox-'))
  const sandbox = await buildSandbox({ uploadDir: join(dir, 'uploads'), staticDir: join(dir, 'no-client'), ...overrides })
  sandbox.app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
  return sandbox
}

export interface CallResult {
  status: number
  body: Record<string, unknown>
  text: string
  headers: Record<string, unknown>
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<CallResult> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  let payload: string | Buffer | undefined
  if (options.body !== undefined) {
    payload = typeof options.body === 'string' || Buffer.isBuffer(options.body) ? options.body : JSON.stringify(options.body)
    headers['content-type'] ??= 'application/json'
  }
  const res = await app.inject({ method, url, headers, payload })
  let body: Record<string, unknown> = {}
  try {
    body = JSON.parse(res.body) as Record<string, unknown>
  } catch {
    // not JSON: read `text`
  }
  return { status: res.statusCode, body, text: res.body, headers: res.headers }
}

/** Signs in by SMS with the accepted code and returns the bearer token. */
export async function loginAs(app: FastifyInstance, phone: string, code = '123456'): Promise<string> {
  const res = await call(app, 'POST', '/api/user/login/phone', { body: { phone, code } })
  const data = res.body.data as { token?: unknown } | undefined
  if (res.body.code !== 0 || typeof data?.token !== 'string') throw new Error(`login ${phone} failed: ${res.text}`)
  return data.token
}

export interface FormPart {
  name: string
  value: string | Buffer
  filename?: string
  contentType?: string
}

/** A multipart/form-data body as a browser would send it. */
export function multipart(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = '----lanquanSandboxBoundary7MA4YWxk'
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename !== undefined) head += `; filename="${p.filename}"`
    head += '\r\n'
    if (p.contentType) head += `Content-Type: ${p.contentType}\r\n`
    chunks.push(Buffer.from(head + '\r\n'), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** The smallest valid PNG (1×1), enough for the type check. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
