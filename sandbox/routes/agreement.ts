/*
 * Serves the user agreement and the privacy policy as two public HTML pages. Both texts are held
 * in one table, turned into complete pages when the routes are registered, and then sent unchanged
 * for each request.
 */
import type { FastifyInstance } from 'fastify'
import { anyone } from '../access'
import { STATIC_PAGE_POLICY } from '../headers'
import { escapeHtml as escape } from '../html'

/**
 * Sections are heading and text pairs, shown in array order; the numbering is part of the heading
 * text, so inserting a section means renumbering those after it by hand.
 */
interface Doc {
  title: string
  sections: [heading: string, text: string][]
}

/**
 * One date is printed on both pages, so changing it for one document changes it for the other.
 */
const UPDATED = '2024年1月1日'

/**
 * Each key is also the last part of the page's address: user is served at /agreement/user.
 */
const DOCS: Record<'user' | 'privacy', Doc> = {
  user: {
    title: '澜泉用户协议',
    sections: [
      ['一、协议的范围', '本协议是您与澜泉平台（以下简称“澜泉”）之间就使用澜泉客户端及相关服务所订立的协议。您注册、登录或使用本服务，即表示您已阅读并同意本协议的全部内容。'],
      ['二、账号注册与使用', '您可以使用手机号验证码、本机号码一键登录或微信登录注册澜泉账号。请妥善保管账号与验证码，不得将账号转让或出借他人使用。因您保管不善造成的损失由您自行承担。'],
      ['三、商品与订单', '澜泉为贵州省内各区县用户提供冰镇酒水及本地商家商品的在线选购与配送服务。商品价格、库存与配送范围以下单时页面显示为准。您提交订单并完成支付后，订单即告成立。'],
      ['四、未成年人保护', '酒类商品仅向年满十八周岁的用户销售。未成年人不得购买酒类商品，配送时如发现收货人为未成年人，配送员有权拒绝交付。'],
      ['五、退款与售后', '订单在商家接单前可以取消；商品存在质量问题的，您可以在订单详情中申请退款，澜泉将在核实后按原支付渠道退回款项。'],
      ['六、用户行为规范', '您不得利用澜泉从事违反法律法规的活动，不得恶意下单、刷单或干扰平台正常运营。违反本条的，澜泉有权限制或终止向您提供服务。'],
      ['七、协议的变更', '澜泉可能根据业务调整修订本协议，修订后的协议将在客户端内公布。您继续使用服务即视为接受修订后的协议。'],
      ['八、联系我们', '如您对本协议有任何疑问，可通过客户端内“意见反馈”与我们联系。'],
    ],
  },
  privacy: {
    title: '澜泉隐私政策',
    sections: [
      ['一、我们收集的信息', '为向您提供服务，我们会收集您的手机号码、昵称、头像、收货地址及订单信息。使用定位功能时，我们会在您同意后获取您的大致位置，用于推荐所在区县的商品与门店。'],
      ['二、信息的使用', '我们使用上述信息完成账号登录、订单配送、售后服务与安全保障，不会将您的信息用于与服务无关的用途。'],
      ['三、信息的共享', '为完成配送，我们会向接单商家与配送员提供必要的收货信息（收货人、电话、地址）。除法律法规另有规定外，未经您同意，我们不会向其他第三方提供您的个人信息。'],
      ['四、信息的存储与保护', '您的个人信息存储于中华人民共和国境内，我们采取加密传输、访问控制等措施保护您的信息安全。'],
      ['五、您的权利', '您可以在客户端内查看、更正您的个人资料与收货地址，也可以通过“意见反馈”申请注销账号。'],
      ['六、未成年人信息', '我们的服务面向成年人，不会主动收集未满十八周岁用户的个人信息。'],
      ['七、政策的更新', '本政策如有更新，我们将在客户端内公布并以适当方式提醒您。'],
    ],
  },
}

function page(doc: Doc): string {
  // Headings and texts are escaped as plain text, so markup written into a section would appear
  // literally instead of being rendered.
  const body = doc.sections.map(([h, t]) => `<h2>${escape(h)}</h2>\n<p>${escape(t)}</p>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(doc.title)}</title>
<style>
body{margin:0;padding:20px 16px 40px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#1a1a1a;background:#fff}
h1{font-size:20px;margin:0 0 4px}h2{font-size:16px;margin:20px 0 6px}p{margin:0;color:#444}
.date{color:#999;font-size:13px}
</style>
</head>
<body>
<h1>${escape(doc.title)}</h1>
<p class="date">更新日期：${UPDATED}</p>
${body}
</body>
</html>
`
}

export function registerAgreementRoutes(app: FastifyInstance): void {
  for (const [key, doc] of Object.entries(DOCS)) {
    // Rendered once per document, outside the handler; a later change to DOCS in the running
    // process would not reach the page.
    const html = page(doc)
    app.get(`/agreement/${key}`, anyone, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('content-security-policy', STATIC_PAGE_POLICY).send(html),
    )
  }
}
