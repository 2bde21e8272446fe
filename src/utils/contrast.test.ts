/*
 * Checks that an accent too faint to carry text is darkened until it passes, on white as well as
 * on tinted and translucent backgrounds. Each case measures the accent as well as its shade, so a
 * row whose accent already passed would fail instead of proving nothing.
 */
import { describe, expect, it } from 'vitest'
import { contrast, readable, underWhiteText } from './contrast'

describe('readable shades of accent colours', () => {
  it.each([
    // accent, background it carries text on (or white text on it)
    ['#22C55E', '#FFFFFF'],
    ['#F59E0B', '#FFFFFF'],
    ['#FF6B35', '#FFFFFF'],
    ['#999', '#FFFFFF'],
    ['#D97706', '#FEF3C7'],
    ['#059669', '#05966915'],
  ])('%s on %s becomes a darker shade of its hue that passes 4.5:1', (accent, on) => {
    const shade = readable(accent, on)
    expect(contrast(accent, on)).toBeLessThan(4.5)
    expect(contrast(shade, on)).toBeGreaterThanOrEqual(4.5)
    // Darker, same hue: every channel scaled by one factor (small channels lose it to rounding).
    const channels = (c: string) => (c.length === 4 ? [...c.slice(1)].map((x) => parseInt(x + x, 16)) : [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)))
    const shadeChannels = channels(shade)
    // Channels of 40 or less are left out, since rounding them to whole numbers shifts their ratio
    // noticeably: in #22C55E the red 34 is skipped and green 197 gives the first factor.
    const factors = channels(accent).flatMap((c, i) => (c > 40 ? [shadeChannels[i] / c] : []))
    for (const f of factors) expect(f).toBeCloseTo(factors[0], 1)
    expect(factors[0]).toBeLessThan(1)
  })

  it('keeps a colour that passes, a stricter ratio asks for a darker one, and a non-hex value stays as given', () => {
    expect(readable('#2563EB')).toBe('#2563EB')
    expect(contrast(readable('#2563EB', '#FFFFFF', 7), '#FFFFFF')).toBeGreaterThanOrEqual(7)
    expect(readable('var(--lq-placeholder)')).toBe('var(--lq-placeholder)')
    // "transparent" has no contrast to measure; without the early return for it, NaN would fail
    // every step and the result would be black.
    expect(readable('#22C55E', 'transparent')).toBe('#22C55E')
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5)
  })

  it('gives panels under white texts a margin above 4.5:1', () => {
    expect(contrast(underWhiteText('#22C55E'), '#FFFFFF')).toBeGreaterThanOrEqual(6)
    expect(underWhiteText('#1A1A1A')).toBe('#1A1A1A')
  })
})
