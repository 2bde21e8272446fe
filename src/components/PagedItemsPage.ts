import { defineComponent, Fragment, h, renderSlot, type PropType, type Slots } from 'vue'

// One block of `PagedItems.ts`.

/** The key of an item: the named field, or the item itself for strings and numbers. */
function keyOf(item: unknown, field: string): string {
  if (typeof item !== 'object' || item === null) return String(item)
  return String((item as Record<string, unknown>)[field])
}

/**
 * One block. Its props are the block's own array and the list's slots object (which keeps its
 * identity), so a redraw of the list skips it; what the slot reads is tracked here.
 */
export default defineComponent({
  name: 'PagedItemsPage',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    itemKey: { type: String, required: true },
    slots: { type: Object as PropType<Slots>, required: true },
    pageClass: { type: String, default: '' },
  },
  setup(props) {
    return () => {
      const items = props.items.map((item, index) => renderSlot(props.slots, 'default', { item, index, key: 'k' + keyOf(item, props.itemKey) }))
      return props.pageClass ? h('div', { class: props.pageClass }, items) : h(Fragment, null, items)
    }
  },
})
