// Starts the sandbox backend: `npx tsx sandbox/main.ts [--port 0] [--host 127.0.0.1]`.
import { isIP } from 'node:net'
import { buildSandbox } from './app'
import { DEMO_ACCOUNTS } from './seed'
import { exposureProblems, type Settings } from './settings'

function parseArgs(argv: string[]): Partial<Settings> {
  const out: Partial<Settings> = {}
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2)
    // Takes the part after "=" if there is one, otherwise the next argument. The second case moves
    // i on, so it may run only once per flag; hence the local v.
    const value = () => inline ?? argv[++i]
    if (flag === '--port') {
      const v = value()
      // A missing value becomes an empty string and fails the digit test. Port 0 is allowed and
      // lets the system pick a free one.
      if (!/^\d+$/.test(v ?? '') || Number(v) > 65535) throw new Error(`--port 必须是 0 到 65535 之间的整数，收到 "${v}"`)
      out.port = Number(v)
    } else if (flag === '--host') {
      const v = value()
      if (!v) throw new Error('--host 需要一个地址')
      out.host = v
    } else {
      throw new Error(`未知参数 ${argv[i]}（可用：--port <端口>，--host <地址>）`)
    }
  }
  return out
}

/**
 * The isIP test keeps a host name that merely begins with "127." from counting as loopback. Any
 * name but localhost is treated as reachable from outside.
 */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'))
}

/**
 * The listen-on-everything addresses are no use in a link, so loopback stands in for them. IPv6
 * needs brackets before a port: "::1" becomes "[::1]".
 */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1'
  return isIP(host) === 6 ? `[${host}]` : host
}

function printBanner(settings: Settings, url: string): void {
  const lines = [
    '',
    `澜泉沙箱后端已启动：${url}/`,
    '',
    '演示账号（短信登录任意手机号均可，未注册的号码会自动注册为新顾客）：',
    ...DEMO_ACCOUNTS.map(
      (a) =>
        `  ${a.phone}  ${a.nickname.padEnd(8, '　')}  ${a.roles.map((r) => (r.is_active ? r.role : `${r.role}(未生效)`)).join(', ')}` +
        `${a.login_name ? '  [员工账号]' : ''}  ${a.note}`,
    ),
    '',
    `短信验证码：${settings.smsCode}    员工账号密码：${settings.demoPassword}（账号即手机号）`,
    `一键登录对应号码：${settings.univerifyPhone}`,
    `上传图片的地址前缀：${settings.publicUrl || url}`,
    `客户端目录：${settings.staticDir}`,
    `上传目录：${settings.uploadDir}`,
    '按 Ctrl+C 停止。',
    '',
  ]
  console.log(lines.join('\n'))
}

async function main(): Promise<void> {
  const { app, settings } = await buildSandbox(parseArgs(process.argv.slice(2)))

  // Beyond this machine the README's well-known demo values, or short ones, would let anyone sign in.
  if (!isLoopback(settings.host)) {
    // Has to come before listen(), so that refused settings never open a port.
    const problems = exposureProblems(settings)
    if (problems.length > 0) {
      console.error(`沙箱要在 ${settings.host} 上对外提供服务时，请先改好以下设置：${problems.join('；')}。`)
      process.exit(1)
    }
  }

  await app.listen({ port: settings.port, host: settings.host })
  // With port 0 the real port exists only after listen(), so it is read from the server.
  const addr = app.server.address()
  const port = addr && typeof addr === 'object' ? addr.port : settings.port
  const url = `http://${urlHost(settings.host)}:${port}`
  printBanner(settings, url)
  // One line for scripts (the end-to-end runner reads it).
  console.log(`SANDBOX_URL=${url}`)

  let closing = false
  const stop = (signal: string) => {
    // A second Ctrl+C during the close is ignored, so app.close() runs once.
    if (closing) return
    closing = true
    console.log(`收到 ${signal}，正在停止沙箱……`)
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('[sandbox] 停止时出错:', e)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

// Errors thrown by parseArgs arrive here too; for an Error only the message is printed, without a
// stack.
main().catch((e: unknown) => {
  console.error('[sandbox] 启动失败:', e instanceof Error ? e.message : e)
  process.exit(1)
})
