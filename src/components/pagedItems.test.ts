/*
 * Mounts PagedItems over a list of pages and checks that an appended page draws only its own
 * items, whether or not pages get a wrapper element.
 */
import { describe, expect, it } from 'vitest'
import { h, nextTick, shallowRef } from 'vue'
import { findAll, mountTree, textOf } from '@/testing/tree'
import PagedItems from './PagedItems'

describe('paged items', () => {
  it.each([
    ['as fragments', undefined, 0],
    ['each page in an element of the class asked for', 'block', 2],
  ])('draws the pages %s; a new page draws alone', async (_how, pageClass, wrappers) => {
    const pages = shallowRef([[{ key: 'a', name: '甲' }, { key: 'b', name: '乙' }]])
    const Item = { name: 'Item', props: ['name'], setup: (p: { name: string }) => () => h('p', { class: 'item' }, p.name) }
    const tree = mountTree({ render: () => h('main', h(PagedItems, { pages: pages.value, pageClass }, { default: ({ item }: { item: { name: string } }) => [h(Item, { name: item.name })] })) }, {})
    // A new outer array triggers the shallow ref, while the first page stays the same array.
    pages.value = [...pages.value, [{ key: 'c', name: '丙' }]]
    await nextTick()
    expect(findAll(tree.root, 'item').map(textOf)).toEqual(['甲', '乙', '丙'])
    // Two draws at mount and one for 丙 make 3; drawing the first page again would make 5.
    expect([tree.draws('Item'), findAll(tree.root, 'block').length]).toEqual([3, wrappers])
    // without a class the items are the list's own children; with one, their pages are
    const elements = tree.root.children[0].children.filter((n) => !n.tag.startsWith('#'))
    expect(elements.map((n) => n.props.class)).toEqual(pageClass ? ['block', 'block'] : ['item', 'item', 'item'])
  })
})
