/*
 * Runs messageRecords over the shapes an embedded page may post and checks that it returns a flat
 * list of records, or an empty list when there are none, without throwing.
 */
import { describe, expect, it } from 'vitest'
import { messageRecords } from './messages'

describe('messages posted by an embedded page', () => {
  // Text is parsed once only: the doubly encoded case yields another string at depth 1, which
  // gives [].
  it.each([
    ['a single record', { action: 'navigateBack' }, [{ action: 'navigateBack' }]],
    ['a list', [{ action: 'reLaunch', url: '/pages/a' }, { action: 'x' }], [{ action: 'reLaunch', url: '/pages/a' }, { action: 'x' }]],
    ['a data wrapper', { data: [{ action: 'navigateBack' }] }, [{ action: 'navigateBack' }]],
    ['JSON text', '{"data":[{"action":"navigateBack"}]}', [{ action: 'navigateBack' }]],
    ['a record that has its own data list', { action: 'reLaunch', data: [1] }, [{ action: 'reLaunch', data: [1] }]],
    ['non-records in a list', [null, 'x', 3, { action: 'a' }, [{}]], [{ action: 'a' }]],
    ['plain text', 'hello', []],
    ['nested JSON text', JSON.stringify(JSON.stringify({ action: 'a' })), []],
    ['nothing', undefined, []],
    ['an empty wrapper', { data: [] }, []],
  ])('reads %s', (_, value, records) => {
    expect(messageRecords(value)).toEqual(records)
  })
})
