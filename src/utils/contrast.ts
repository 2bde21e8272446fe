// Role, status and theme colours come as accents; where one carries text (as the text, or behind
// white text) it needs WCAG AA contrast, so the view takes a darker shade of the same hue.

type Rgb = [number, number, number]

/** #rgb, #rrggbb or #rrggbbaa; a translucent colour is taken as laid over white. */
function parse(color: string): Rgb | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim())
  if (!m) return undefined
  let hex = m[1]
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('')
  const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb
  const alpha = hex.length === 8 ? parseInt(hex.slice(6), 16) / 255 : 1
  return rgb.map((c) => c * alpha + 255 * (1 - alpha)) as Rgb
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The WCAG contrast ratio of two colours (1 to 21); NaN when one is not a hex colour. */
export function contrast(a: string, b: string): number {
  const x = parse(a)
  const y = parse(b)
  if (!x || !y) return NaN
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p)
  return (hi + 0.05) / (lo + 0.05)
}

const hex = (rgb: Rgb) => '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()

/**
 * `color` itself when it reaches `ratio` against `on` (white by default, which also means white
 * text on `color`), else the lightest shade of it towards black that does. A value that is not a
 * hex colour is given back as it is.
 */
export function readable(color: string, on = '#FFFFFF', ratio = 4.5): string {
  const rgb = parse(color)
  if (!rgb || !parse(on) || contrast(color, on) >= ratio) return color
  for (let keep = 0.96; keep > 0; keep -= 0.04) {
    const shade = hex(rgb.map((c) => c * keep) as Rgb)
    if (contrast(shade, on) >= ratio) return shade
  }
  return '#000000'
}

/**
 * A shade of `color` for a panel whose texts are white and the slightly translucent
 * `--lq-on-dark`: a margin above 4.5:1 keeps the fainter labels readable too.
 */
export const underWhiteText = (color: string): string => readable(color, '#FFFFFF', 6)
