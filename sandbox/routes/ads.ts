/*
 * Serves the sandbox's advertisements: a filtered list for guests and signed-in customers, an
 * intake for the events the app reports, and an SVG banner drawn on request. List and banner only
 * read the ad records in the shared state, while the intake appends to the event log beside them.
 * An event is stored only after its ad is found and its fields pass their checks. Banners are
 * built as text from an ad's art, with font sizes estimated from the length of each line.
 */
import type { FastifyInstance } from 'fastify'
import { anyone, signedIn } from '../access'
import { AD_EVENT_TYPES, adsFor, adView, type AdArt, type AdEventType } from '../ads'
import { escapeHtml } from '../html'
import { badRequest, bodyFields, BizError, fail, ok, optText, queryFields, type Fields } from '../http'
import { nextId, nowText, type SandboxState } from '../seed'

// Advertisements for guests and customers, the events the app reports for them, and the
// banners the seed's pictures point to.

const MAX_ID_TEXT = 128

/** Rough width of a line in ems: CJK glyphs are square, Latin letters and digits narrower. */
function ems(line: string): number {
  // Iterating the string goes by code point, so a character outside the basic plane counts once.
  // '满50减10' is two wide characters and four digits: 2 + 4 × 0.56 = 4.24 ems.
  let w = 0
  for (const ch of line) w += (ch.codePointAt(0) ?? 0) < 0x100 ? 0.56 : 1
  return w
}

/** A font size that fits the line in `width`, at most `max`. */
const fit = (line: string, width: number, max: number): number => Math.min(max, Math.floor(width / Math.max(1, ems(line))))

/**
 * Each picture is drawn around its own origin, and the translate puts that origin at (300, 520),
 * between the offer pill and the caption. Shapes are painted in order, so later ones cover earlier
 * ones. A new motif needs its own case here, since there is no default drawing.
 */
function motif(art: AdArt): string {
  const { ink, accent } = art
  switch (art.motif) {
    case 'ice':
      return `<g transform="translate(300 520)">
<path d="M-110 -110 L110 -110 L86 120 Q84 136 68 136 L-68 136 Q-84 136 -86 120 Z" fill="${ink}" opacity="0.22"/>
<path d="M-100 -40 L100 -40 L86 120 Q84 132 70 132 L-70 132 Q-84 132 -86 120 Z" fill="${accent}" opacity="0.85"/>
<rect x="-62" y="-72" width="56" height="56" rx="10" fill="${ink}" opacity="0.9" transform="rotate(-14 -34 -44)"/>
<rect x="8" y="-64" width="50" height="50" rx="10" fill="${ink}" opacity="0.8" transform="rotate(18 33 -39)"/>
<rect x="-26" y="-6" width="46" height="46" rx="9" fill="${ink}" opacity="0.7" transform="rotate(8 -3 17)"/>
<rect x="58" y="-140" width="12" height="130" rx="6" fill="${ink}" transform="rotate(16 64 -75)"/>
<circle cx="-40" cy="80" r="8" fill="${ink}" opacity="0.6"/><circle cx="30" cy="96" r="6" fill="${ink}" opacity="0.6"/>
<circle cx="54" cy="60" r="5" fill="${ink}" opacity="0.6"/></g>`
    case 'bottle':
      return `<g transform="translate(300 520)">
<ellipse cx="0" cy="142" rx="130" ry="14" fill="#000" opacity="0.25"/>
<rect x="-26" y="-160" width="52" height="56" rx="8" fill="${accent}"/>
<path d="M-30 -104 L30 -104 Q34 -72 70 -52 Q96 -36 96 0 L96 118 Q96 140 74 140 L-74 140 Q-96 140 -96 118 L-96 0 Q-96 -36 -70 -52 Q-34 -72 -30 -104 Z" fill="${ink}"/>
<rect x="-70" y="-4" width="140" height="104" rx="10" fill="${accent}"/>
<rect x="-58" y="8" width="116" height="80" rx="6" fill="none" stroke="${art.to}" stroke-width="3"/>
<text x="0" y="62" font-size="40" text-anchor="middle" fill="${art.to}" font-family="serif" font-weight="900">酱香</text></g>`
    // The crescent is an accent disc partly covered by a second disc in the gradient's start
    // colour, so it only reads as a moon while the background there stays close to that colour.
    case 'moon':
      return `<g transform="translate(300 520)">
<circle cx="-150" cy="-40" r="44" fill="${accent}"/><circle cx="-132" cy="-54" r="40" fill="${art.from}"/>
<rect x="-70" y="-60" width="130" height="190" rx="18" fill="${accent}" opacity="0.9"/>
<path d="M60 -20 Q120 -20 120 40 Q120 100 60 100" fill="none" stroke="${accent}" stroke-width="22" opacity="0.9"/>
<path d="M-78 -60 Q-80 -100 -40 -96 Q-20 -124 14 -108 Q44 -128 66 -96 Q92 -92 68 -60 Z" fill="${ink}"/>
<rect x="-44" y="-20" width="14" height="120" rx="7" fill="${ink}" opacity="0.35"/>
<rect x="-6" y="-20" width="14" height="120" rx="7" fill="${ink}" opacity="0.35"/></g>`
  }
}

/** A portrait promotion banner in the ad's colours with its headline and offer. */
export function adSvg(art: AdArt): string {
  // The drawn text is escaped, but the font sizes below are measured on the raw text; otherwise an
  // ampersand would count as the several characters of its entity and shrink the line.
  const headline = escapeHtml(art.headline)
  const offer = escapeHtml(art.offer)
  const caption = escapeHtml(art.caption)
  const cta = escapeHtml(`${art.cta} ›`)
  const sans = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`
  // A headline of eight Chinese characters gets floor(520 / 8) = 65, while one of five would get
  // 104 and is capped at 96. An empty line counts as one em, which avoids dividing by zero.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${art.from}"/><stop offset="1" stop-color="${art.to}"/></linearGradient></defs>
<rect width="600" height="800" fill="url(#bg)"/>
<circle cx="540" cy="80" r="170" fill="${art.ink}" opacity="0.07"/>
<circle cx="40" cy="760" r="220" fill="${art.accent}" opacity="0.1"/>
<text x="48" y="86" font-size="30" fill="${art.ink}" opacity="0.85" font-weight="700" ${sans}>澜泉 · 限时活动</text>
<text x="300" y="228" font-size="${fit(art.headline, 520, 96)}" text-anchor="middle" fill="${art.ink}" font-weight="900" ${sans}>${headline}</text>
<rect x="90" y="268" width="420" height="92" rx="46" fill="${art.accent}"/>
<text x="300" y="333" font-size="${fit(art.offer, 360, 58)}" text-anchor="middle" fill="${art.to}" font-weight="900" ${sans}>${offer}</text>
${motif(art)}
<text x="300" y="700" font-size="30" text-anchor="middle" fill="${art.ink}" opacity="0.9" ${sans}>${caption}</text>
<rect x="180" y="722" width="240" height="58" rx="29" fill="${art.ink}"/>
<text x="300" y="761" font-size="28" text-anchor="middle" fill="${art.to}" font-weight="700" ${sans}>${cta}</text>
</svg>`
}

/**
 * Blank text is refused, but an accepted id is returned untrimmed, and its surrounding spaces
 * count towards the length limit.
 */
function idText(fields: Fields, key: string): string {
  const v = optText(fields, key)
  if (v === undefined || v.trim() === '' || v.length > MAX_ID_TEXT) throw badRequest()
  return v
}

function eventType(fields: Fields): AdEventType {
  const v = fields.event_type
  // The cast only satisfies the type of includes; the check itself works on whatever value
  // arrived, including a missing one.
  if (!AD_EVENT_TYPES.includes(v as AdEventType)) throw new BizError('不支持的事件类型')
  return v as AdEventType
}

function visibleMs(fields: Fields): number {
  const v = fields.visible_ms
  // Only a JSON number passes: 0 and 1500 are accepted, while "1500", 1.5 and -1 are refused.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw badRequest()
  return v
}

export function registerAdRoutes(app: FastifyInstance, state: SandboxState): void {
  const list = async (req: { query: unknown }) => {
    const q = queryFields(req.query)
    // A blank placement becomes undefined, whereas a missing district becomes an empty string;
    // adsFor receives the two in these different forms.
    const placement = optText(q, 'placement')?.trim() || undefined
    const district = (optText(q, 'districtCode') ?? '').trim()
    return ok(adsFor(state.ads, placement, district).map(adView))
  }
  app.get('/api/v1/public/advertisements', anyone, list)
  // Same list; the auth hook has already turned guests away.
  app.get('/api/v1/customer/advertisements', signedIn, list)

  app.post<{ Params: { id: string } }>('/api/v1/public/advertisements/:id/events', anyone, async (req) => {
    // Limiting the id to nine digits keeps the conversion exact and rules out forms such as "1e3"
    // or "-1". Leading zeros are accepted, so "007" finds ad 7.
    const ad = /^\d{1,9}$/.test(req.params.id) ? state.ads.ads.find((a) => a.id === Number(req.params.id)) : undefined
    if (!ad) throw new BizError('广告不存在')
    const fields = bodyFields(req.body)
    // The checks run in this order, so a report with several bad fields is answered for the first
    // one only.
    const event_type = eventType(fields)
    const visible_ms = visibleMs(fields)
    const visitor_id = idText(fields, 'visitor_id')
    const session_id = idText(fields, 'session_id')
    // A missing or blank placement falls back to the ad's own, so the stored event has the ad's
    // placement when the app names none.
    const placement = optText(fields, 'placement')?.trim() || ad.placement
    // The id is drawn only here, after the checks, so a refused report uses up no number. Reports
    // are not matched against earlier ones: sending the same one twice stores two events. A
    // guest's event carries a null user_id.
    state.ads.events.push({
      id: nextId(state, 'adEvent'),
      ad_id: ad.id,
      event_type,
      placement,
      visitor_id,
      session_id,
      visible_ms,
      user_id: req.account?.id ?? null,
      created_at: nowText(),
    })
    return ok(null)
  })

  app.get<{ Params: { file: string } }>('/media/ad/:file', anyone, async (req, reply) => {
    // The pattern is anchored at both ends, so "12.svg" yields ad 12, while "12.png" and
    // "12.svg.bak" lead to the 404 below.
    const m = /^(\d{1,9})\.svg$/.exec(req.params.file)
    const ad = m ? state.ads.ads.find((a) => a.id === Number(m[1])) : undefined
    // An ad that exists but has no art gets the same 404 as an unknown one.
    if (!ad?.art) return reply.code(404).send(fail(404, '图片不存在'))
    // Clients may keep a banner for an hour, so changed art can take that long to show under the
    // same address.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(adSvg(ad.art))
  })
}
