/*
 * Wraps each sample chunk, runs it with new Function, and checks that its result reaches
 * globalThis while its own `n` does not and no source-map text is left.
 */
import { describe, expect, it } from 'vitest'
import { asInlineScript } from './inline-script'

describe('a chunk written into the page', () => {
  it.each([
    ['as built', 'let n=1;globalThis.lqInline=n+1;'],
    ['with a source map', 'let n=1;globalThis.lqInline=n+1;\n//# sourceMappingURL=early-a1.js.map\n'],
    ['ending in a comment of its own', 'let n=1;globalThis.lqInline=n+1;//done'],
  ])('runs in a scope of its own, %s', (_, code) => {
    const g = globalThis as { lqInline?: number; n?: number }
    // The cases share one global, so a result left by the case before would let a chunk that never
    // ran pass.
    delete g.lqInline
    new Function(asInlineScript(code))()
    expect([g.lqInline, g.n]).toEqual([2, undefined])
    expect(asInlineScript(code)).not.toContain('sourceMappingURL')
  })
})
