/*
 * Covers reading loosely typed server answers: fields under alternate names, paged lists, and
 * numbers that may arrive as text. The common rule is that unusable input turns into a default, an
 * empty value or undefined and does not throw. The last cases follow that rule through to
 * displayed money.
 */
import { describe, expect, it } from 'vitest'
import { pageItems, isLastPage } from '@/api/paging'
import { formatFen, formatYuan, toFen } from './money'
import { count, field, flag, list, num, numberOf, text } from './record'

describe('record fields', () => {
  // The zero price and the null name look alike as "empty" but differ: 0 counts as present and
  // stops the search, null lets the next name be tried.
  const line = { price: 0, product_price: 1990, name: null, product_name: '飞天', qty: '3', on: 1, tags: ['冰镇'] }

  it('takes the first present alternate: a present 0 wins, null does not', () => {
    expect(field(line, 'price', 'product_price')).toBe(0)
    expect(text(line, 'name', 'product_name')).toBe('飞天')
    expect(field(line, 'missing')).toBeUndefined()
  })

  it.each([
    ['number text', () => num(line, 'qty'), 3],
    ['absent with a default', () => num(line, 'quantity', 1), 1],
    ['not a number', () => num({ q: 'abc' }, 'q', 1), 1],
    ['blank text is no number', () => num({ q: ' ' }, 'q', 1), 1],
    ['alternates', () => num(line, ['price', 'product_price']), 0],
  ])('num: %s', (_name, read, expected) => {
    expect(read()).toBe(expected)
  })

  it('reads flags, lists and non-records without failing', () => {
    expect([flag(line, 'on'), flag({ on: '0' }, 'on'), flag(null, 'on')]).toEqual([true, false, false])
    expect([list(line, 'tags'), list(line, 'name'), list('x', 'a')]).toEqual([['冰镇'], [], []])
    // A non-record has no fields, and an object value is neither text nor number, so both read as
    // "" and "[object Object]" never shows.
    expect([text(42, 'a'), text({ a: 12 }, 'a'), text({ a: {} }, 'a')]).toEqual(['', '12', ''])
  })
})

describe('paged answers', () => {
  it.each([
    ['a bare list', [1, 2], [1, 2]],
    ['a record with list', { list: [1], total: 9 }, [1]],
    ['a record without list', { total: 0 }, []],
    ['null', null, []],
  ])('%s', (_name, answer, items) => {
    expect(pageItems(answer)).toEqual(items)
  })

  it('a short page is the last; a full one is not', () => {
    // An empty page also counts as last, which ends paging when the total is an exact multiple of
    // the page size.
    expect([isLastPage(9, 10), isLastPage(10, 10), isLastPage(0, 10)]).toEqual([true, false, true])
  })
})

describe('numbers from the server', () => {
  it.each([
    ['a number', 12.5, 12.5],
    ['plain digits', ' 42 ', 42],
    ['a negative decimal', '-3.5', -3.5],
    ['"NaN"', 'NaN', undefined],
    ['NaN', NaN, undefined],
    ['"Infinity"', 'Infinity', undefined],
    ['Infinity', Infinity, undefined],
    ['exponent text', '1e3', undefined],
    ['hex text', '0x10', undefined],
    ['beyond exact integers', 3e40, undefined],
    ['a flag', true, undefined],
    ['blank', '', undefined],
  ])('%s', (_name, value, expected) => {
    expect(numberOf(value)).toBe(expected)
  })

  it('counts that cannot be negative fall back when negative; money never shows an exponent', () => {
    // `count` reads with -1 as its inner default, so a negative and an unreadable value take the
    // same path to the fallback: -2 gives 0, "NaN" gives the 1 passed in.
    expect([count({ n: -2 }, 'n'), count({ n: '5' }, 'n'), count({ n: 'NaN' }, 'n', 1)]).toEqual([0, 5, 1])
    // 3e40 exceeds exact integers and "1e+21" is not plain digits, so each becomes 0 fen before
    // formatting.
    expect([formatFen(3e40 as number), formatYuan(3e40), formatYuan('1e+21'), toFen('Infinity')]).toEqual(['¥0.00', '¥0.00', '¥0.00', 0])
    // Plain String(1e21) would give "1e+21"; the size limit in `numberOf` turns it into ""
    // instead.
    expect(text({ q: 1e21 }, 'q')).toBe('')
  })
})
