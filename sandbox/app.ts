import { existsSync, readFileSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, sep } from 'node:path'
import fastifyHelmet from '@fastify/helmet'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { installAuth, type RouteAccess } from './auth'
import { DOCUMENT_ONLY_HEADERS, helmetOptions, isSubresource, scriptHashes, STATIC_PAGE_POLICY } from './headers'
import { BAD_REQUEST, BizError, CODE, fail } from './http'
import { registerAccountRoutes } from './routes/account'
import { registerAddressRoutes } from './routes/addresses'
import { registerAdRoutes } from './routes/ads'
import { registerAgentRoutes } from './routes/agent'
import { registerApplicationRoutes } from './routes/applications'
import { registerAgreementRoutes } from './routes/agreement'
import { registerCatalogRoutes } from './routes/catalog'
import { registerConsoleRoutes } from './routes/console'
import { registerCouponRoutes } from './routes/coupons'
import { registerCustomerRoutes } from './routes/customer'
import { registerLandingRoutes } from './routes/landings'
import { registerOrderRoutes } from './routes/orders'
import { registerPointsRoutes } from './routes/points'
import { registerPromotionRoutes, registerWalletRoutes } from './routes/promotions'
import { registerRefundRoutes } from './routes/refunds'
import { registerRegionRoutes } from './routes/regions'
import { registerSearchRoutes } from './routes/search'
import { registerShopRoutes } from './routes/shops'
import { registerShopCatalogRoutes } from './routes/shopCatalog'
import { registerShopSettingsRoutes } from './routes/shopSettings'
import { registerStatisticsRoutes } from './routes/statistics'
import { registerShopOrderRoutes } from './routes/shopOrders'
import { registerSubmissionRoutes } from './routes/submissions'
import { registerUploadRoutes } from './routes/upload'
import { registerUserRoutes } from './routes/user'
import { createState, type SandboxState } from './seed'
import { loadSettings, type Settings } from './settings'

export { requireRole, currentUser } from './auth'
export { anyone, signedIn, role, owns, ownedRecord } from './access'
export { ok, fail, BizError, CODE, readPaging, paginate } from './http'
export type { SandboxState } from './seed'
export type { Settings } from './settings'

export interface Sandbox {
  app: FastifyInstance
  state: SandboxState
  settings: Settings
  /** Every route registered so far, with the access it declared. */
  routes: RouteAccess[]
}

const pathOf = (req: FastifyRequest): string => req.url.split('?')[0]

const isApiPath = (path: string): boolean => path === '/api' || path.startsWith('/api/')

// The built client as a static host serves it (README "Deployment"): the brotli or gzip twin
// the build made, by Accept-Encoding; hashed files under /assets/ kept for good; the app's own
// pictures under /static/ (icons, no hash in their names) for a day, since Chrome asks for the
// page's icon again once the router writes the address; anything else (index.html, the service
// worker sw.js and the manifest above all) checked again on every use, so a new build shows on
// the next start and its worker is found at once.
function builtClient(root: string) {
  const hashed = join(root, 'assets') + sep
  const pictures = join(root, 'static') + sep
  const lifetime = (path: string) =>
    path.startsWith(hashed) ? 'public, max-age=31536000, immutable' : path.startsWith(pictures) ? 'public, max-age=86400' : 'no-cache'
  return {
    root,
    prefix: '/',
    wildcard: true,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => reply.header('cache-control', lifetime(path)),
  }
}

function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

function notFoundPage(clientBuilt: boolean): string {
  const hint = clientBuilt ? '' : '<p>客户端尚未构建：请先运行 <code>npm run build:sandbox</code>，再重新启动沙箱。</p>'
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>澜泉</title></head><body style="font-family:sans-serif;padding:24px">
<h1 style="font-size:18px">页面不存在</h1>${hint}
</body></html>
`
}

/** Builds the sandbox app on a fresh seeded state; the caller listens or injects. */
export async function buildSandbox(overrides: Partial<Settings> = {}): Promise<Sandbox> {
  const settings = loadSettings(overrides)
  const state = createState(settings)
  // No request logging: request lines would carry headers and query strings.
  const app = Fastify({ logger: false, forceCloseConnections: true })
  // Headers first, so even a refused request carries them; then the token and access check,
  // which covers every route and plugin registered below or later.
  const page = join(settings.staticDir, 'index.html')
  await app.register(fastifyHelmet, helmetOptions(existsSync(page) ? scriptHashes(readFileSync(page, 'utf8')) : []))
  app.addHook('onSend', async (req, reply, payload) => {
    if (isSubresource(pathOf(req), reply.getHeader('content-type'))) for (const h of DOCUMENT_ONLY_HEADERS) reply.removeHeader(h)
    return payload
  })
  const routes = installAuth(app, state)

  // An empty JSON body counts as no body (a DELETE without fields); malformed JSON is refused.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.length === 0) return done(null, undefined)
    jsonParser(req, text, done)
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof BizError) return reply.code(200).send(fail(err.code, err.message))
    const status = err.statusCode ?? 500
    // Whatever the sender got wrong (JSON, content type, size) is a business error, never a 4xx/500.
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail(CODE.badRequest, status === 413 ? '请求数据过大' : BAD_REQUEST))
    }
    // Path only: a query string may carry a token.
    console.error(`[sandbox] ${req.method} ${pathOf(req)} 处理失败:`, err)
    return reply.code(500).send(fail(500, '服务器内部错误'))
  })

  const indexFile = join(settings.staticDir, 'index.html')
  app.setNotFoundHandler(async (req, reply) => {
    const path = pathOf(req)
    if (isApiPath(path)) return reply.code(404).send(fail(404, '接口不存在'))
    // Routes of the client live in the page, so an unknown page address gets the app; a
    // missing file (it has an extension) or upload stays a 404.
    const lastSegment = path.slice(path.lastIndexOf('/') + 1)
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !lastSegment.includes('.') && !path.startsWith('/uploads/')
    const clientBuilt = existsSync(indexFile)
    if (isPage && clientBuilt) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(indexFile))
    }
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', STATIC_PAGE_POLICY)
      .send(notFoundPage(clientBuilt))
  })

  await app.register(fastifyMultipart, { throwFileSizeLimit: true, limits: { fileSize: settings.uploadMaxBytes } })
  if (isDir(settings.staticDir)) {
    await app.register(fastifyStatic, builtClient(settings.staticDir))
  }

  registerUserRoutes(app, state, settings)
  registerUploadRoutes(app, state, settings)
  registerAgreementRoutes(app)
  registerConsoleRoutes(app, state)
  registerCatalogRoutes(app, state)
  registerSearchRoutes(app, state)
  registerRegionRoutes(app)
  registerPromotionRoutes(app, state)
  registerAdRoutes(app, state)
  registerCustomerRoutes(app, state, settings)
  registerAddressRoutes(app, state, settings)
  registerWalletRoutes(app, state)
  registerOrderRoutes(app, state, settings)
  registerShopRoutes(app, state)
  registerShopCatalogRoutes(app, state)
  registerShopSettingsRoutes(app, state)
  registerStatisticsRoutes(app, state, settings)
  registerApplicationRoutes(app, state)
  registerShopOrderRoutes(app, state, settings)
  registerLandingRoutes(app, state)
  registerRefundRoutes(app, state, settings)
  registerCouponRoutes(app, state)
  registerPointsRoutes(app, state)
  registerAgentRoutes(app, state, settings)
  registerAccountRoutes(app, state, settings)
  registerSubmissionRoutes(app, state, settings)

  return { app, state, settings, routes }
}
