// Stand-ins for the web console pages the app opens in its embedded web view: enough to see
// who arrived signed in and to drive the app's messages back, nothing of the real consoles.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { anyone } from '../access'
import { resolveToken } from '../auth'
import { escapeHtml } from '../html'
import { queryFields } from '../http'
import { hasActiveRole, ROLE_CODES, type RoleCode, type SandboxState, type UserRecord } from '../seed'

/**
 * The lead is followed directly by a fixed sandbox sentence when rendered, so it should end as a
 * full sentence.
 */
interface ConsolePage {
  title: string
  lead: string
  /** The role the page is for; the page says whether the visitor holds it. */
  role?: RoleCode
}

/**
 * Keys are the address below /console/ and may contain a slash: 'agent/apply' is served at
 * /console/agent/apply. An entry without a role shows no role note.
 */
const PAGES: Record<string, ConsolePage> = {
  admin: { title: '管理员后台', lead: '正式环境中，管理员在这里管理平台的商家、商品与订单。', role: 'admin' },
  manager: { title: '业务经理后台', lead: '正式环境中，业务经理在这里管理名下的推销员与商户。', role: 'manager' },
  'agent/apply': { title: '成为推销员', lead: '正式环境中，用户在这里提交成为推销员的申请。' },
  'agent/invite': { title: '邀请商户', lead: '正式环境中，推销员在这里获取邀请链接，邀请商户入驻。' },
  about: { title: '关于我们', lead: '正式环境中，这里介绍澜泉平台及联系方式。' },
  'merchant/join': { title: '商家入驻', lead: '正式环境中，商家在这里提交入驻申请。' },
  'rider/register': { title: '骑手注册', lead: '正式环境中，骑手在这里完成注册。' },
}

/**
 * Typed over all role codes, so adding a code without a label here fails type checking.
 */
const ROLE_LABELS: Record<RoleCode, string> = {
  customer: '用户',
  merchant: '商家',
  rider: '骑手',
  agent: '推销员',
  manager: '业务经理',
  admin: '管理员',
  warehouse_admin: '仓库管理员',
  county_agent: '县级代理',
}

// What each button posts to the app; fixed, so nothing from the request reaches the script.
const MESSAGES = {
  navigateBack: { action: 'navigateBack' },
  reLaunch: { action: 'reLaunch' },
  reLaunchOrders: { action: 'reLaunch', url: '/pages/customer/orders/list' },
}

function maskPhone(phone: string): string {
  // Seven is the shortest length at which the first three and last four characters do not overlap.
  // 13812345678 becomes 138****5678, and anything shorter than seven is hidden completely.
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

function visitor(state: SandboxState, query: unknown): UserRecord | null {
  // A repeated token arrives as a list and counts as none.
  const token = queryFields(query).token
  // A missing, empty or unresolvable token all give null, which the page shows as not signed in;
  // none of them is an error.
  return typeof token === 'string' && token !== '' ? (resolveToken(state, token)?.user ?? null) : null
}

function whoBlock(user: UserRecord | null): string {
  if (!user) {
    return `<p class="console__user">未登录</p>
<p class="console__hint">本页面没有收到有效的登录信息，请在应用内登录后重新打开。</p>`
  }
  // Roles follow the order of ROLE_CODES, not the order in which the user holds them, and inactive
  // ones are left out.
  const roles = ROLE_CODES.filter((r) => hasActiveRole(user, r))
    .map((r) => `<li>${escapeHtml(ROLE_LABELS[r])}</li>`)
    .join('')
  // Trimmed first, so a nickname of spaces counts as unset and gets both the placeholder and its
  // paler style.
  const nickname = user.nickname.trim()
  return `<p class="console__user${nickname ? '' : ' console__user--unset'}">${escapeHtml(nickname || '未设置昵称')}</p>
<p class="console__phone">${escapeHtml(maskPhone(user.phone))}</p>
<ul class="console__roles">${roles}</ul>`
}

/**
 * The note only informs: a visitor without the role still gets the same page and buttons. Without
 * a user the answer is that the role cannot be confirmed, which is kept apart from not holding it.
 */
function roleNote(page: ConsolePage, user: UserRecord | null): string {
  if (!page.role) return ''
  const label = ROLE_LABELS[page.role]
  if (!user) return `<p class="console__note">未登录，无法确认${label}身份</p>`
  return hasActiveRole(user, page.role)
    ? `<p class="console__note console__note--ok">该账号具有${label}身份</p>`
    : `<p class="console__note console__note--no">该账号没有${label}身份</p>`
}

/**
 * The colour classes here must match the names written by whoBlock and roleNote, and the script
 * finds its status line by the console__status class.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#1a1a1a;background:#f5f6f8}
.console{max-width:480px;margin:0 auto;padding:20px 16px 32px}
.console__badge{display:inline-block;margin:0 0 10px;padding:2px 10px;border-radius:999px;background:#fff4e5;color:#b45309;font-size:12px;border:1px dashed #f59e0b}
.console__title{margin:0 0 6px;font-size:22px}
.console__lead{margin:0 0 16px;color:#666;font-size:14px}
.console__card{padding:16px;border-radius:12px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.console__card h2{margin:0 0 8px;font-size:13px;font-weight:normal;color:#999}
.console__user{margin:0;font-size:18px;font-weight:600}
.console__user--unset{color:#999;font-weight:normal}
.console__phone{margin:2px 0 0;color:#666}
.console__hint{margin:4px 0 0;color:#999;font-size:13px}
.console__roles{display:flex;flex-wrap:wrap;gap:6px;margin:10px 0 0;padding:0;list-style:none}
.console__roles li{padding:1px 8px;border-radius:4px;background:#eef2ff;color:#4f46e5;font-size:12px}
.console__note{margin:12px 0 0;padding:10px 12px;border-radius:8px;background:#f3f4f6;color:#555;font-size:14px}
.console__note--ok{background:#ecfdf5;color:#047857}
.console__note--no{background:#fef2f2;color:#b91c1c}
.console__actions{display:flex;flex-direction:column;gap:10px;margin-top:24px}
.console__actions button{height:44px;border:0;border-radius:22px;font-size:16px;background:#fff;color:#333;box-shadow:0 0 0 1px #ddd inset}
.console__actions button.primary{background:#ff6b35;color:#fff;box-shadow:none}
.console__actions button:disabled{opacity:.5}
.console__status{margin:12px 0 0;text-align:center;color:#999;font-size:13px}
`

/**
 * Returns the browser code as text, written in older syntax and run inside a function so that it
 * leaves no globals. The buttons' data-action values are looked up in MESSAGES, so a new button
 * needs an entry of the same name. The timer re-enables the buttons after three seconds in case
 * the app has not left the page by then.
 */
function script(): string {
  return `(function () {
  var messages = ${JSON.stringify(MESSAGES)};
  // The sign-in is only needed to render this page: keep it out of the address bar and history.
  var here = new URL(location.href);
  if (here.searchParams.has('token')) {
    here.searchParams.delete('token');
    history.replaceState(history.state, '', here.pathname + here.search + here.hash);
  }
  // The console is served on the app's own origin, so only a parent page on that origin may
  // read what it posts; a console on another origin would name the app's origin here.
  var appOrigin = location.origin;
  var status = document.querySelector('.console__status');
  var buttons = Array.prototype.slice.call(document.querySelectorAll('[data-action]'));
  function say(text) {
    status.textContent = text;
    status.hidden = !text;
  }
  buttons.forEach(function (button) {
    button.addEventListener('click', function () {
      if (window.parent === window) {
        say('请在澜泉应用内打开本页面');
        return;
      }
      // One message per tap: a second "back" would leave two pages.
      buttons.forEach(function (b) { b.disabled = true; });
      say('正在返回应用…');
      window.parent.postMessage({ data: [messages[button.getAttribute('data-action')]] }, appOrigin);
      setTimeout(function () {
        buttons.forEach(function (b) { b.disabled = false; });
        say('');
      }, 3000);
    });
  });
})();`
}

/**
 * Builds the whole document for one request. The nonce must be the one sent in the policy header
 * of the same response, or the browser will not run the script and the buttons do nothing.
 */
function render(page: ConsolePage, user: UserRecord | null, nonce: string): string {
  const title = escapeHtml(page.title)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main class="console">
<p class="console__badge">沙箱模拟页面</p>
<h1 class="console__title">${title}</h1>
<p class="console__lead">${escapeHtml(page.lead)}此页面由沙箱提供，仅供联调使用。</p>
<section class="console__card">
<h2>当前登录</h2>
${whoBlock(user)}
</section>
${roleNote(page, user)}
<div class="console__actions">
<button type="button" class="primary" data-action="navigateBack">返回应用</button>
<button type="button" data-action="reLaunch">回到首页</button>
<button type="button" data-action="reLaunchOrders">打开我的订单</button>
</div>
<p class="console__status" role="status" hidden></p>
</main>
<script nonce="${nonce}">
${script()}
</script>
</body>
</html>
`
}

/**
 * Everything is denied first and then opened where the page needs it: the one script by its nonce,
 * the inline style element, and images from the same origin or data addresses. frame-ancestors
 * 'self' lets a page of the same origin embed the console, which the buttons depend on, since they
 * post to the parent window.
 */
function policy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** GET /console/<page>; any other address under /console falls through to the normal not-found. */
export function registerConsoleRoutes(app: FastifyInstance, state: SandboxState): void {
  // One exact route is registered per entry, so a page added to PAGES needs no further wiring.
  for (const [path, page] of Object.entries(PAGES)) {
    app.get(`/console/${path}`, anyone, async (req, reply) => {
      // Drawn anew for each response: 16 random bytes, 24 characters in base64. Creating it
      // outside the handler would give all visitors the same value.
      const nonce = randomBytes(16).toString('base64')
      // no-store matters because the page holds one visitor's name, masked phone and roles,
      // together with a nonce meant for a single response. The referrer policy keeps the page's
      // address, which may still contain the token, out of the requests it causes.
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', policy(nonce))
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .header('x-content-type-options', 'nosniff')
        .send(render(page, visitor(state, req.query), nonce))
    })
  }
}
