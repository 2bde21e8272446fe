// `npm run dev`: Vite's dev server in sandbox mode (hot module replacement for screens and
// styles) in front of the sandbox, which tsx restarts on every change under sandbox/.
// Both children run in process groups of their own: Ctrl+C or SIGTERM here stops each whole
// tree, and when one of them ends the other is stopped too.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { loadSettings, REPO_ROOT } from '../sandbox/settings'

// Loopback only: through the proxy the dev server would hand the sandbox's well-known demo
// codes to anyone on the network.
const HOST = '127.0.0.1'
const DEV_PORT = { env: 'DEV_PORT', fallback: 5173 }
const STOP_GRACE_MS = 5000

interface Child {
  name: string
  process: ChildProcess
  gone: boolean
}

const children: Child[] = []
let stopping = false

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim() || String(fallback)
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) throw new Error(`${name} 必须是 0 到 65535 之间的整数，收到 "${raw}"`)
  return Number(raw)
}

/** The port itself when it is free, a free one for 0; a clear message when it is taken. */
function claimPort(port: number, setting: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (e: NodeJS.ErrnoException) =>
      reject(
        new Error(
          e.code === 'EADDRINUSE'
            ? `端口 ${port} 已被占用：请先停止占用它的程序，或用 ${setting} 换一个端口（0 表示任选一个空闲端口）`
            : `无法使用端口 ${port}（${setting}）：${e.message}`,
        ),
      ),
    )
    probe.listen(port, HOST, () => {
      const address = probe.address()
      const claimed = address && typeof address === 'object' ? address.port : port
      probe.close(() => resolve(claimed))
    })
  })
}

/** The JavaScript file behind a package's command, run with this very Node. */
function binOf(pkg: string): string {
  const manifest = createRequire(import.meta.url).resolve(`${pkg}/package.json`)
  const { bin } = JSON.parse(readFileSync(manifest, 'utf8')) as { bin: string | Record<string, string> }
  return join(dirname(manifest), typeof bin === 'string' ? bin : bin[pkg])
}

function start(name: string, args: string[], env: Record<string, string>, stdio: ['inherit' | 'ignore', 'inherit' | 'pipe']): Child {
  const proc = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: [stdio[0], stdio[1], 'inherit'],
    detached: true,
  })
  const child: Child = { name, process: proc, gone: false }
  children.push(child)
  proc.once('error', (e) => {
    console.error(`[dev] ${name}无法启动:`, e.message)
    void stop(1)
  })
  proc.once('exit', (code, signal) => {
    if (stopping) return
    console.error(`[dev] ${name}意外退出（${signal ?? `退出码 ${code}`}），正在停止其余部分……`)
    void stop(1)
  })
  return child
}

/** Sends a signal to the child's whole group (0 only asks whether any of it is left). */
function signalGroup(child: Child, signal: NodeJS.Signals | 0): boolean {
  const pid = child.process.pid
  if (pid === undefined) return false
  try {
    process.kill(-pid, signal)
    return true
  } catch (e) {
    // EPERM: something of the group is still there, just not ours to signal.
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** SIGTERM to the whole group, SIGKILL for what is left after the grace period. */
async function stopGroup(child: Child): Promise<void> {
  const deadline = Date.now() + STOP_GRACE_MS
  let alive = signalGroup(child, 'SIGTERM')
  while (alive && Date.now() < deadline) {
    await sleep(50)
    alive = signalGroup(child, 0)
  }
  if (alive) {
    console.error(`[dev] ${child.name}未在 ${STOP_GRACE_MS / 1000} 秒内停止，强制结束`)
    signalGroup(child, 'SIGKILL')
    for (let i = 0; i < 20 && signalGroup(child, 0); i++) await sleep(50)
  }
  child.gone = true
}

async function stop(code: number): Promise<void> {
  if (stopping) return
  stopping = true
  await Promise.all(children.map(stopGroup))
  if (code === 0) console.log('[dev] 开发服务器和沙箱均已停止。')
  process.exit(code)
}

// Last resort when this process ends any other way (an error, Vite's own exit): no orphans.
process.on('exit', () => {
  for (const child of children) if (!child.gone) signalGroup(child, 'SIGTERM')
})

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
    await res.body?.cancel()
    return true
  } catch {
    return false
  }
}

/** Every line the sandbox prints, as it prints it; `onLine` sees each complete line. */
function relayLines(child: Child, onLine: (line: string) => void): void {
  let pending = ''
  child.process.stdout?.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk)
    const lines = (pending + chunk.toString('utf8')).split('\n')
    pending = lines.pop() ?? ''
    lines.forEach((line) => onLine(line.trimEnd()))
  })
}

function readyBanner(devUrl: string, sandboxUrl: string): string {
  return [
    '',
    `澜泉开发环境已就绪：${devUrl}/`,
    '  请打开上面这个地址（手机尺寸的浏览器窗口），而不是沙箱的地址：',
    '  页面由 Vite 开发服务器提供，改动 src/ 里的页面和样式即时生效；',
    `  /api、/uploads、/media、/console、/agreement、/sandbox 转给沙箱 ${sandboxUrl}；`,
    '  改动 sandbox/ 或在这里按回车，沙箱就会重启，数据回到初始状态。',
    '  演示账号和短信验证码见上方沙箱的说明。按 Ctrl+C 同时停止开发服务器和沙箱。',
    '',
    // One line for scripts, like the sandbox's SANDBOX_URL.
    `DEV_URL=${devUrl}`,
  ].join('\n')
}

async function main(): Promise<void> {
  // The sandbox's own settings, checked here so a typo stops the start with its message.
  const sandboxPort = await claimPort(loadSettings().port, 'SANDBOX_PORT')
  const devPort = await claimPort(portSetting(DEV_PORT.env, DEV_PORT.fallback), DEV_PORT.env)
  const devUrl = `http://${HOST}:${devPort}`
  const sandboxUrl = `http://${HOST}:${sandboxPort}`

  process.on('SIGINT', () => void stop(0))
  process.on('SIGTERM', () => void stop(0))

  // Return in this terminal makes tsx start the sandbox afresh; the dev server reads nothing.
  const sandbox = start(
    '沙箱',
    [binOf('tsx'), 'watch', '--clear-screen=false', 'sandbox/main.ts'],
    // Uploaded pictures are addressed through the dev server, which the browser talks to.
    { SANDBOX_PORT: String(sandboxPort), SANDBOX_HOST: HOST, SANDBOX_PUBLIC_URL: process.env.SANDBOX_PUBLIC_URL || devUrl },
    ['inherit', 'pipe'],
  )
  start(
    '开发服务器',
    [binOf('vite'), '--mode', 'sandbox', '--host', HOST, '--port', String(devPort), '--strictPort', '--clearScreen', 'false'],
    // vite.config.ts sends the sandbox's paths to this port.
    { SANDBOX_PORT: String(sandboxPort) },
    ['ignore', 'inherit'],
  )

  let sandboxStarts = 0
  let announced = false
  const devUp = (async () => {
    while (!stopping && !(await answers(devUrl + '/'))) await sleep(200)
  })()
  relayLines(sandbox, (line) => {
    if (!line.startsWith('SANDBOX_URL=')) return
    sandboxStarts += 1
    void devUp.then(() => {
      if (stopping) return
      if (!announced) {
        announced = true
        console.log(readyBanner(devUrl, sandboxUrl))
      } else {
        console.log(`\n沙箱已重启（第 ${sandboxStarts} 次启动），数据回到初始状态。开发环境：${devUrl}/\n`)
      }
    })
  })
}

main().catch((e: unknown) => {
  console.error('[dev] 启动失败:', e instanceof Error ? e.message : e)
  void stop(1)
})
