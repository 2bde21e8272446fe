// Security headers of everything the sandbox serves (README "Deployment" lists the same for
// production hosting). The app page loads only its own scripts, styles and data, frames only the
// console (served here, on the same origin) and may be framed by nothing but itself.
import { createHash } from 'node:crypto'
import type { FastifyHelmetOptions } from '@fastify/helmet'

/** The app's content security policy, as helmet directives. */
export const APP_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // Vue sets `:style` bindings through the DOM, which the policy allows; no inline <style>.
  'style-src': ["'self'"],
  // Pictures the user picks are shown and uploaded from blob: addresses before they are stored.
  'img-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'", 'blob:'],
  'frame-src': ["'self'"],
  // The service worker (/sw.js) and the manifest come from the app's own origin only.
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
}

/** A policy as header text. */
export const policyText = (directives: Record<string, string[]>): string =>
  Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')

/** Self-contained pages (agreements, not-found) with their style inline and nothing else. */
export const STATIC_PAGE_POLICY = policyText({
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'self'"],
})

/**
 * The sources that allow the page's inline scripts (its start-up script): one `'sha256-…'` per
 * inline <script> of the built index.html, none without one.
 */
export function scriptHashes(html: string): string[] {
  return inlineScripts(html).map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`)
}

/** The code of a page's inline scripts (plain <script> without attributes), in order. */
export const inlineScripts = (html: string): string[] => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])

/** The headers of everything served, the page's own inline scripts allowed by their hashes. */
export const helmetOptions = (inlineScripts: string[] = []): FastifyHelmetOptions => ({
  ...HELMET_OPTIONS,
  contentSecurityPolicy: { useDefaults: false, directives: { ...APP_POLICY, 'script-src': [...APP_POLICY['script-src'], ...inlineScripts] } },
})

export const HELMET_OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'sameorigin' },
  // The dev server (another port of this host) shows the sandbox's pictures too.
  crossOriginResourcePolicy: { policy: 'same-site' },
  // The sandbox serves plain http; a production host on https adds it (README).
  strictTransportSecurity: false,
}

/**
 * Headers that only a document (or a worker) acts on. Scripts, styles, data and raster pictures
 * go without them: on HTTP/1.1 they would cost some 550 bytes on each of a launch's few dozen
 * answers. Anything that can open as a document (HTML, SVG, XML, text) and the service worker
 * keep them.
 */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const

const NOT_A_DOCUMENT = /^(application\/(javascript|json|manifest\+json|octet-stream)|text\/(javascript|css)|image\/(png|jpeg|webp|gif|avif|x-icon)|font\/)/i

// A 304 carries no type: the names of files sent as one of the types above.
const NOT_A_DOCUMENT_NAME = /\.(m?js|css|json|webmanifest|png|jpe?g|webp|gif|avif|ico|woff2?|ttf|otf)$/i

/**
 * Whether an answer of this type at this path never renders as a document. An answer without a
 * type (a 304 to a validator) goes by the file's name, so that it carries what its 200 did.
 */
export function isSubresource(path: string, contentType: unknown): boolean {
  const notADocument = typeof contentType === 'string' ? NOT_A_DOCUMENT.test(contentType) : NOT_A_DOCUMENT_NAME.test(path)
  return path !== '/sw.js' && notADocument
}
