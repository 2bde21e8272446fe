/*
 * Answers activity landing pages and draws their banners as SVG on request. One handler serves the
 * guest and the customer path, which differ in their guard; landingActivity yields an activity or
 * one of two words, and each word becomes its own error. The banner route looks up the art by the
 * number in the file name and answers HTTP 404 when there is none.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { anyone, signedIn } from '../access'
import { escapeHtml } from '../html'
import { BizError, fail, ok, optText, queryFields } from '../http'
import { landingActivity, landingView, type BannerArt } from '../landings'
import type { SandboxState } from '../seed'

// Activity landing pages and their banners. The public path answers a guest's view; a valid
// token still sees its own claim there, as with the placements.

const MISSING = '活动不存在'

/**
 * Fills a fixed 750 by 360 template with one banner's colours and texts. The box behind the
 * tagline starts at 40 and grows by 30 per character up to 620: 10 characters give 340, while 20
 * would give 640 and get 620.
 */
function bannerSvg(art: BannerArt): string {
  const sans = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${art.from}"/><stop offset="1" stop-color="${art.to}"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#bg)"/>
<circle cx="660" cy="70" r="150" fill="${art.ink}" opacity="0.08"/>
<circle cx="90" cy="340" r="120" fill="${art.accent}" opacity="0.14"/>
<text x="56" y="84" font-size="26" fill="${art.ink}" opacity="0.85" font-weight="700" ${sans}>澜泉 · 限时活动</text>
<text x="56" y="190" font-size="76" fill="${art.ink}" font-weight="900" ${sans}>${escapeHtml(art.headline)}</text>
<rect x="56" y="232" width="${Math.min(620, 40 + art.tagline.length * 30)}" height="60" rx="30" fill="${art.accent}"/>
<text x="80" y="272" font-size="30" fill="${art.to}" font-weight="700" ${sans}>${escapeHtml(art.tagline)}</text>
</svg>`
}

export function registerLandingRoutes(app: FastifyInstance, state: SandboxState): void {
  const landing = async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const district = (optText(queryFields(req.query), 'districtCode') ?? '').trim()
    // The id must be one to nine digits before Number sees it, so "1e3" or "-5" is answered as
    // missing, just like an unknown number.
    const found = /^\d{1,9}$/.test(req.params.id) ? landingActivity(state, Number(req.params.id), district) : 'missing'
    if (found === 'missing') throw new BizError(MISSING)
    if (found === 'elsewhere') throw new BizError('该活动在当前区域暂未开放')
    return ok(landingView(state, found, req.account, district))
  }
  app.get('/api/v1/public/activity-landings/:id', anyone, landing)
  app.get('/api/v1/customer/activity-landings/:id', signedIn, landing)

  app.get<{ Params: { file: string } }>('/media/activity/:file', anyone, async (req, reply) => {
    const m = /^(\d{1,9})\.svg$/.exec(req.params.file)
    // A malformed name, an unknown landing and a landing without a banner all end as undefined and
    // share the 404 below.
    const art = m ? state.landings.get(Number(m[1]))?.banner : undefined
    if (!art) return reply.code(404).send(fail(404, '图片不存在'))
    // Clients may keep the picture for an hour, so a changed banner can take that long to show.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(bannerSvg(art))
  })
}
