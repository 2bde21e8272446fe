// Prints the gzipped weight of what the home route loads before its first product card and of
// every screen's own chunk, and fails the build above the budget.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { inlineScripts } from '../sandbox/headers'

/**
 * The fields of a Vite manifest entry used here. `imports` holds manifest keys, while `file` and
 * `css` hold paths relative to the build folder. Dynamic imports are not among them, so lazily
 * loaded chunks stay out of the closure.
 */
interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

const KIB = 1024
/**
 * Limits in gzipped bytes. The checks use a strict comparison, so a size of exactly 40960 bytes
 * still passes the home JS limit.
 */
export const BUDGET = { homeJs: 40 * KIB, homeCss: 12 * KIB, screen: 12 * KIB }
/**
 * The manifest key without its extension; measure adds .ts for the view model and .vue for the
 * view.
 */
const HOME = 'src/pages/customer/home/home'

/**
 * Throws when the file is missing, so a manifest that names an absent file stops the report
 * instead of counting as zero.
 */
export function gz(dist: string, file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
}

/** Every chunk key a set of keys loads statically, themselves included. */
export function closure(manifest: Record<string, Chunk>, keys: string[]): Set<string> {
  // Both the result and the visited mark: a key is added before its imports are walked, so chunks
  // that import each other do not recurse forever.
  const seen = new Set<string>()
  const walk = (k: string) => {
    // A key absent from the manifest is skipped, which lets measure ask for the home files even
    // when they were bundled into the entry.
    if (seen.has(k) || !manifest[k]) return
    seen.add(k)
    manifest[k].imports?.forEach(walk)
  }
  keys.forEach(walk)
  return seen
}

/** The page's inline scripts (its start-up script), gzipped one by one. */
function inlineScriptBytes(dist: string): number {
  const page = join(dist, 'index.html')
  if (!existsSync(page)) return 0
  return inlineScripts(readFileSync(page, 'utf8')).reduce((n, code) => n + gzipSync(code, { level: 9 }).length, 0)
}

/**
 * Sizes are gzipped bytes, screens run from heaviest to lightest, and an empty failures list means
 * the build is within budget.
 */
export interface Report {
  homeJs: number
  homeCss: number
  screens: { screen: string; bytes: number }[]
  failures: string[]
}

/**
 * Splits the manifest in two: chunks in the home closure are summed together, and page chunks
 * outside it are summed per screen. Files are read from disk, so the build must have finished.
 */
export function measure(dist: string): Report {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  // The page's every script: the app's entries and (below) the start-up script inline in it.
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
  if (!entries.length) throw new Error('no entry chunk in the manifest')
  const homeKeys = closure(manifest, [...entries, `${HOME}.ts`, `${HOME}.vue`])
  // Collects paths in a set, so a stylesheet or script named by several chunks is weighed once.
  const files = (keys: Iterable<string>, pick: (c: Chunk) => string[]) =>
    new Set([...keys].flatMap((k) => pick(manifest[k])))
  const sum = (set: Set<string>) => [...set].reduce((n, f) => n + gz(dist, f), 0)
  const homeJs = sum(files(homeKeys, (c) => [c.file])) + inlineScriptBytes(dist)
  const homeCss = sum(files(homeKeys, (c) => c.css ?? []))

  const screens = new Map<string, number>()
  for (const [key, chunk] of Object.entries(manifest)) {
    const m = /^src\/(pages\/.+)\.(ts|vue)$/.exec(key)
    if (!m || homeKeys.has(key)) continue
    // Imports are left out: a shared chunk is not charged to the screens that use it.
    const own = gz(dist, chunk.file) + (chunk.css ?? []).reduce((n, f) => n + gz(dist, f), 0)
    screens.set(m[1], (screens.get(m[1]) ?? 0) + own)
  }
  const list = [...screens].map(([screen, bytes]) => ({ screen, bytes })).sort((a, b) => b.bytes - a.bytes)
  const failures: string[] = []
  if (homeJs > BUDGET.homeJs) failures.push(`home route JS ${kib(homeJs)} > ${kib(BUDGET.homeJs)}`)
  if (homeCss > BUDGET.homeCss) failures.push(`home route CSS ${kib(homeCss)} > ${kib(BUDGET.homeCss)}`)
  for (const s of list) if (s.bytes > BUDGET.screen) failures.push(`${s.screen} ${kib(s.bytes)} > ${kib(BUDGET.screen)}`)
  return { homeJs, homeCss, screens: list, failures }
}

/**
 * Rounds for display only, as the limits are compared in bytes: 40961 bytes is over 40960, though
 * both print as 40.0 KiB.
 */
export function kib(bytes: number): string {
  return `${(bytes / KIB).toFixed(1)} KiB`
}

function main(): void {
  const r = measure(process.argv[2] ?? 'dist')
  console.log('Size report (gzip)')
  console.log(`  home route before its first card: JS ${kib(r.homeJs)} / ${kib(BUDGET.homeJs)}, CSS ${kib(r.homeCss)} / ${kib(BUDGET.homeCss)}`)
  console.log(`  screen chunks (view model + view + own CSS, budget ${kib(BUDGET.screen)} each):`)
  for (const s of r.screens) console.log(`    ${kib(s.bytes).padStart(9)}  ${s.screen}`)
  // Comes after the full listing, so a failing build still shows every size. The exit code of 1 is
  // what fails the build.
  if (r.failures.length) {
    console.error('Over budget:\n  ' + r.failures.join('\n  '))
    process.exit(1)
  }
}

// Runs the report only when the started script's file name ends this module's URL, so importing
// measure from a test neither prints nor exits.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() as string)) main()
