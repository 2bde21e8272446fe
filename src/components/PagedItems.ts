import { defineComponent, Fragment, h, type PropType, type Slots, type VNode } from 'vue'
import PagedItemsPage from './PagedItemsPage'

// Draws a paged list's blocks (`blocks` of usePagedList, or `mapBlocks` of them), one child
// per block, so an append draws the new block only. Use it where a `v-for` over the items stood:
//
//   <ul class="grid">
//     <PagedItems v-slot="{ item }" :pages="vm.view.pages" item-key="key">
//       <li class="grid__cell">{{ item.name }} {{ vm.countOf(item) }}</li>
//     </PagedItems>
//   </ul>
//
// - `pages`: the blocks; a block array keeps its identity while shown (never rebuilt per render).
// - `item-key`: the field that keys an item (default "key"); strings and numbers key themselves.
// - slot `{ item, index }`: one item (index within its block). It renders inside the block's
//   child, so state it reads from the view model (counts, busy marks, selection) updates
//   there; read such state in the slot, never bake it into the blocks.
// - `page-class` (optional): draws each block in a <div> of that class instead of a fragment.
//   A long list can then let the browser skip the blocks out of view, for example
//   `.grid__block { grid-column: 1 / -1; display: grid; grid-template-columns: inherit;
//   gap: inherit; content-visibility: auto; contain-intrinsic-size: auto 1500px }` inside a
//   two-column grid (the same layout while every block fills its rows); from a scoped style,
//   select it with :deep(), as the <div> is drawn here. Not inside <ul>/<ol>.
// Without it, it adds no element (a block is a fragment), so grids and list markup stay as
// they were. Give the component itself no class or other attributes.

interface PagedItemsProps<T> {
  pages: readonly (readonly T[])[]
  itemKey?: string
  pageClass?: string
}

const PagedItems = defineComponent(
  (props: PagedItemsProps<unknown>, { slots }: { slots: Slots }) =>
    () =>
      h(
        Fragment,
        null,
        props.pages.map((items, i) => h(PagedItemsPage, { key: i, items, itemKey: props.itemKey ?? 'key', pageClass: props.pageClass, slots })),
      ),
  {
    name: 'PagedItems',
    props: {
      pages: { type: Array as PropType<readonly (readonly unknown[])[]>, required: true },
      itemKey: { type: String, default: 'key' },
      pageClass: { type: String, default: '' },
    },
  },
)

// Typed for templates: the slot's item is an item of `pages`.
type PagedItemsSlots<T> = { default?: (scope: { item: T; index: number }) => VNode[] }
export default PagedItems as unknown as <T>(props: PagedItemsProps<T>) => VNode & {
  __ctx?: { props: PagedItemsProps<T>; slots: PagedItemsSlots<T>; attrs: Record<string, never>; emit: () => void; expose: () => void }
}
