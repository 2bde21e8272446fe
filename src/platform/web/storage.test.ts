/*
 * Checks that values survive the trip through JSON text, using a fresh in-memory area for each
 * case. Where the stored form matters, the test keeps the area and reads or writes it directly,
 * beside the storage wrapper.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage, memoryArea } from './storage'

describe('web storage', () => {
  it.each([
    ['text', 'T0KEN'],
    ['a number', 330102],
    ['a record', { id: 1, name: '南明区' }],
    ['a list', [11, 12]],
    ['false', false],
    ['null', null],
  ])('keeps %s with its JSON type', (_, value) => {
    const storage = createWebStorage(memoryArea())
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('reads absent keys as undefined and bare legacy text as that text', () => {
    const area = memoryArea()
    // Written past the wrapper: 'abc{' is not valid JSON, so get falls back to the raw text.
    area.setItem('legacy', 'abc{')
    const storage = createWebStorage(area)
    expect(storage.get('missing')).toBeUndefined()
    expect(storage.get('legacy')).toBe('abc{')
  })

  it('stores undefined as null and lists keys with their size', () => {
    const area = memoryArea()
    const storage = createWebStorage(area)
    storage.set('a', undefined)
    storage.set('b', 'x'.repeat(3000))
    expect(area.getItem('a')).toBe('null')
    // Keys count too: 1 + 4 for 'null', then 1 + 3002 for the quoted text, is 3008 characters,
    // rounded up to 3.
    expect(storage.info()).toEqual({ keys: ['a', 'b'], currentSizeKB: 3 })
    storage.remove('a')
    expect(storage.info().keys).toEqual(['b'])
    storage.clear()
    expect(storage.info()).toEqual({ keys: [], currentSizeKB: 0 })
  })
})
