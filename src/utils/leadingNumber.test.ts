/*
 * Puts each typed text through three readers at once: the number as normalised text, its whole
 * part, and its fen. A text without a leading number must give undefined in all three, never 0.
 */
import { describe, expect, it } from 'vitest'
import { leadingFen, leadingNumber, leadingWhole } from './rules'

// The merchant forms read what is typed as its longest leading number, never through a float.
describe('the leading number of a typed text', () => {
  // The whole part is cut, not rounded (12.7 gives 12), while fen round at the third decimal:
  // 1.005 gives 101 and 1.004 gives 100.
  it.each([
    ['19.9', '19.9', 19, 1990],
    ['19.9元', '19.9', 19, 1990],
    ['9.99', '9.99', 9, 999],
    ['0.5', '0.5', 0, 50],
    ['1.005', '1.005', 1, 101],
    ['1.004', '1.004', 1, 100],
    ['12.7', '12.7', 12, 1270],
    ['.5', '0.5', 0, 50],
    ['12.', '12', 12, 1200],
    [' 8', '8', 8, 800],
    ['1e3', '1', 1, 100],
    ['3.2.1', '3.2', 3, 320],
    ['0', '0', 0, 0],
    ['.', undefined, undefined, undefined],
    ['', undefined, undefined, undefined],
    ['-5', undefined, undefined, undefined],
    ['+5', undefined, undefined, undefined],
    ['Infinity', undefined, undefined, undefined],
    ['abc12', undefined, undefined, undefined],
    ['１２', undefined, undefined, undefined],
  ])('%j reads as %j, whole %s, %s fen', (text, number, whole, fen) => {
    expect([leadingNumber(text), leadingWhole(text), leadingFen(text)]).toEqual([number, whole, fen])
  })

  it('a number beyond what can be counted exactly is none', () => {
    expect(leadingWhole('99999999999999999999')).toBeUndefined()
    // Fourteen nines are still exact as yuan, but a hundredfold as fen they pass the largest safe
    // integer, about 9.007e15.
    expect(leadingFen('99999999999999')).toBeUndefined()
  })
})
