import type { FastifyInstance } from 'fastify'

type InjectMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface InProcessRequest {
  method: string
  /** Path after the base URL, with its query string. */
  path: string
  headers: Record<string, string>
  /** JSON body (a record, list or value) or already-encoded text. */
  body?: unknown
  /** Query values kept apart from `path`, as a recording host may hand them; used only when `path` has none. */
  query?: Record<string, string>
}

export interface InProcessResponse {
  status: number
  /** Parsed JSON when the answer is JSON, its text otherwise, null when empty. */
  data: unknown
}

function target(req: InProcessRequest): string {
  if (req.path.includes('?') || !req.query || Object.keys(req.query).length === 0) return req.path
  return `${req.path}?${new URLSearchParams(req.query).toString()}`
}

function decode(contentType: string, text: string): unknown {
  if (text === '') return null
  if (/[/+]json\b/i.test(contentType)) {
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }
  return text
}

/**
 * Answers client requests from the sandbox app in this process, without a socket: hand it to
 * the memory host as its HTTP responder.
 */
export function sandboxResponder(app: FastifyInstance): (req: InProcessRequest) => Promise<InProcessResponse> {
  return async (req) => {
    const method = req.method.toUpperCase() as InjectMethod
    const hasBody = req.body !== undefined && method !== 'GET' && method !== 'HEAD'
    const payload = !hasBody ? undefined : typeof req.body === 'string' ? req.body : JSON.stringify(req.body)
    const res = await app.inject({ method, url: target(req), headers: req.headers, payload })
    const contentType = res.headers['content-type']
    return { status: res.statusCode, data: decode(typeof contentType === 'string' ? contentType : '', res.body) }
  }
}
