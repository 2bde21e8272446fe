import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { join } from 'node:path'
import { chromium, devices } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { ARTIFACTS, findChromium } from './harness'

// The development loop as a newcomer meets it: one command brings up the dev server and the
// sandbox behind it, the home screen comes through the dev server, and one Ctrl+C (or a
// SIGTERM) leaves no process behind. Nothing in the work tree is changed.

const ROOT = new URL('..', import.meta.url).pathname
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(address && typeof address === 'object' ? address.port : 0))
    })
  })
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

interface Proc {
  ppid: number
  state: string
  cmd: string
}

/** Every live process (zombies count as gone: only their parent's bookkeeping is left). */
function processes(): Map<number, Proc> {
  const table = new Map<number, Proc>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      if (state === 'Z') continue
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim()
      table.set(Number(name), { ppid: Number(ppid), state, cmd })
    } catch {
      // ended while being read
    }
  }
  return table
}

function tree(root: number): Map<number, string> {
  const table = processes()
  const found = new Map<number, string>()
  const walk = (pid: number) => {
    const p = table.get(pid)
    if (!p || found.has(pid)) return
    found.set(pid, p.cmd)
    for (const [child, c] of table) if (c.ppid === pid) walk(child)
  }
  walk(root)
  return found
}

interface Dev {
  child: ChildProcess
  devPort: number
  sandboxPort: number
  devUrl: string
  sandboxUrl: string
  output: () => string
  exited: Promise<number | null>
  /** Its processes as last seen, with their command lines. */
  seen: Map<number, string>
}

let running: Dev | undefined

/** The command on two free ports, once it has printed its address. */
async function startDev(command: string, args: string[], options: { detached: boolean }): Promise<Dev> {
  const [devPort, sandboxPort] = [await freePort(), await freePort()]
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, DEV_PORT: String(devPort), SANDBOX_PORT: String(sandboxPort) },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: options.detached,
  })
  let text = ''
  child.stdout?.on('data', (d: Buffer) => (text += d.toString('utf8')))
  child.stderr?.on('data', (d: Buffer) => (text += d.toString('utf8')))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const dev: Dev = {
    child,
    devPort,
    sandboxPort,
    devUrl: `http://127.0.0.1:${devPort}`,
    sandboxUrl: `http://127.0.0.1:${sandboxPort}`,
    output: () => text,
    exited,
    seen: new Map(),
  }
  running = dev
  await expect
    .poll(() => text.includes(`DEV_URL=${dev.devUrl}`) || child.exitCode !== null, { timeout: 25_000, interval: 100 })
    .toBe(true)
  expect(child.exitCode, text).toBeNull()
  dev.seen = tree(child.pid as number)
  return dev
}

/** Stops the command as given and waits until it, its children and their ports are gone. */
async function expectStopped(dev: Dev, stop: () => void): Promise<number | null> {
  dev.seen = tree(dev.child.pid as number)
  const commands = [...dev.seen.values()]
  // Both trees were up: Vite's dev server and the sandbox under tsx's watcher.
  expect(commands.some((c) => c.includes('vite/bin/vite.js'))).toBe(true)
  expect(commands.some((c) => c.includes('sandbox/main.ts') && !c.includes(' watch '))).toBe(true)
  stop()
  const code = await Promise.race([dev.exited, new Promise<'hung'>((r) => setTimeout(() => r('hung'), 10_000))])
  expect(code, dev.output()).not.toBe('hung')
  const left = () => {
    const now = processes()
    return [...dev.seen].filter(([pid, cmd]) => now.get(pid)?.cmd === cmd).map(([, cmd]) => cmd)
  }
  await expect.poll(left, { timeout: 5000 }).toEqual([])
  expect([await listening(dev.devPort), await listening(dev.sandboxPort)]).toEqual([false, false])
  running = undefined
  return code as number | null
}

afterEach(() => {
  // A failed case leaves nothing running for the next one; a process is ended only while it
  // is still the one seen (same command line), never a stranger that got its id since.
  if (!running) return
  const now = processes()
  const mine = new Map([...running.seen, ...tree(running.child.pid as number)])
  for (const [pid, cmd] of mine) {
    if (now.get(pid)?.cmd !== cmd) continue
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  running = undefined
})

/** Status, type and body; a page's per-response nonce set aside. */
async function answer(url: string, init?: RequestInit): Promise<[number, string, string]> {
  const res = await fetch(url, init)
  const body = (await res.text()).replace(/nonce="[^"]*"/g, 'nonce')
  return [res.status, res.headers.get('content-type') ?? '', body]
}

describe('npm run dev', () => {
  it('serves the home screen through the dev server with the sandbox behind it, and one Ctrl+C stops both', async () => {
    // Its own process group, so the test can press Ctrl+C the way a terminal does.
    const dev = await startDev('npm', ['run', 'dev'], { detached: true })
    // The sandbox's banner as `npm start` prints it, then the address to open.
    expect(dev.output()).toContain('13800000001')
    expect(dev.output()).toContain('短信验证码：123456')
    expect(dev.output()).toContain(`澜泉开发环境已就绪：${dev.devUrl}/`)

    // The page is Vite's, with its hot-update client, not a build.
    const [status, , index] = await answer(dev.devUrl + '/')
    expect(status).toBe(200)
    expect(index).toContain('/@vite/client')
    expect(index).toContain('/src/main.ts')

    // Whatever the sandbox serves comes through unchanged.
    const json = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"prepay_id":"nope"}' }
    const proxied: [string, RequestInit | undefined][] = [
      ['/api/v1/public/flash/products?shop_type=wine&page=1&pageSize=10', undefined],
      ['/media/product/101-0.svg', undefined],
      ['/uploads/missing.png', undefined],
      ['/console/about', undefined],
      ['/agreement/user', undefined],
      ['/sandbox/pay/confirm', json],
    ]
    for (const [path, init] of proxied) {
      expect(await answer(dev.devUrl + path, init), path).toEqual(await answer(dev.sandboxUrl + path, init))
    }
    const products = JSON.parse((await answer(dev.devUrl + proxied[0][0]))[2]) as { data: { list: { name: string }[] } }
    const firstName = products.data.list[0].name
    expect(firstName).toBeTruthy()

    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    try {
      const context = await browser.newContext({ ...devices['Pixel 7'], hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(String(e)))
      await page.goto(dev.devUrl + '/')
      // The popup advertisement comes up on every start, by design.
      await expect.poll(() => page.locator('.ad-popup').isVisible(), { timeout: 15_000 }).toBe(true)
      await page.locator('.ad-popup__close').click()
      const first = page.locator('.card:not(.card--ghost)').first()
      await expect.poll(() => first.locator('.card__name').textContent(), { timeout: 15_000 }).toBe(firstName)
      // Its picture came from the sandbox through the dev server.
      await expect
        .poll(() => first.locator('.card__img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0)
      // On screen and uncovered (the tab bar lies over the page's bottom), not merely in the page.
      await first.evaluate((el) => el.scrollIntoView({ block: 'center' }))
      const uncovered = await first.locator('.card__name').evaluate((el) => {
        const r = el.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return r.top >= 0 && r.bottom <= innerHeight && hit !== null && el.contains(hit)
      })
      expect(uncovered).toBe(true)
      mkdirSync(ARTIFACTS, { recursive: true })
      await page.screenshot({ path: join(ARTIFACTS, 'dev-home.png') })
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }

    await expectStopped(dev, () => process.kill(-(dev.child.pid as number), 'SIGINT'))
  })

  it('a SIGTERM to the command stops both trees and ends it cleanly', async () => {
    const dev = await startDev(process.execPath, [TSX, 'scripts/dev.ts'], { detached: false })
    expect(await expectStopped(dev, () => dev.child.kill('SIGTERM'))).toBe(0)
    expect(dev.output()).toContain('开发服务器和沙箱均已停止')
  })

  it('logs a request the sandbox could not answer by its path only, never its query (a console page carries the token)', async () => {
    // The dev server alone, with nothing on the sandbox's port (as while the sandbox restarts).
    const [devPort, sandboxPort] = [await freePort(), await freePort()]
    const args = ['--mode', 'sandbox', '--host', '127.0.0.1', '--port', String(devPort), '--strictPort']
    const vite = spawn(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), ...args], {
      cwd: ROOT,
      env: { ...process.env, SANDBOX_PORT: String(sandboxPort) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let text = ''
    vite.stdout.on('data', (d: Buffer) => (text += d.toString('utf8')))
    vite.stderr.on('data', (d: Buffer) => (text += d.toString('utf8')))
    const exited = new Promise((resolve) => vite.once('exit', resolve))
    try {
      await expect.poll(() => listening(devPort), { timeout: 20_000, interval: 100 }).toBe(true)
      const res = await fetch(`http://127.0.0.1:${devPort}/console/admin?token=T0KEN-SECRET`)
      expect(res.status).toBe(502)
      await expect.poll(() => text, { timeout: 5000 }).toContain('http proxy error: /console/admin')
      expect(text).not.toContain('T0KEN-SECRET')
    } finally {
      vite.kill('SIGTERM')
      await exited
    }
  })
})
