import { createRenderer, type Component, type ComponentPublicInstance } from 'vue'

// Mounts a view without a browser: elements are plain records, so a test can read what a
// screen draws, tap its buttons and count how often each component draws.

export interface TreeNode {
  tag: string
  text: string
  props: Record<string, unknown>
  children: TreeNode[]
  parent: TreeNode | null
  style: Record<string, string>
  addEventListener(): void
  removeEventListener(): void
}

function node(tag: string, text = ''): TreeNode {
  return { tag, text, props: {}, children: [], parent: null, style: {}, addEventListener() {}, removeEventListener() {} }
}

function detach(child: TreeNode): void {
  const p = child.parent
  if (!p) return
  p.children.splice(p.children.indexOf(child), 1)
  child.parent = null
}

const { createApp } = createRenderer<TreeNode, TreeNode>({
  createElement: (tag) => node(tag),
  createText: (text) => node('#text', text),
  createComment: (text) => node('#comment', text),
  setText: (n, text) => void (n.text = text),
  setElementText: (el, text) => {
    for (const c of [...el.children]) detach(c)
    if (text) {
      const t = node('#text', text)
      t.parent = el
      el.children.push(t)
    }
  },
  insert: (child, parent, anchor) => {
    detach(child)
    const at = anchor ? parent.children.indexOf(anchor) : -1
    if (at < 0) parent.children.push(child)
    else parent.children.splice(at, 0, child)
    child.parent = parent
  },
  remove: detach,
  parentNode: (n) => n.parent,
  nextSibling: (n) => {
    const sibs = n.parent?.children ?? []
    return sibs[sibs.indexOf(n) + 1] ?? null
  },
  patchProp: (el, key, _prev, next) => {
    if (next === null || next === undefined || next === false) delete el.props[key]
    else el.props[key] = next
  },
  setScopeId: () => {},
})

/** The texts of a subtree in document order (comments left out). */
export function textOf(n: TreeNode): string {
  if (n.tag === '#text') return n.text
  if (n.tag === '#comment') return ''
  return n.children.map(textOf).join('')
}

/** Every element below `n` whose class list holds `cls`. */
export function findAll(n: TreeNode, cls: string): TreeNode[] {
  const own = String(n.props.class ?? '').split(/\s+/).includes(cls) ? [n] : []
  return [...own, ...n.children.flatMap((c) => findAll(c, cls))]
}

/**
 * Mounts `view` with `props`; `draws(name)` counts the renders of components of that name
 * (first draws and redraws).
 */
export function mountTree(view: Component, props: Record<string, unknown>) {
  const root = node('#root')
  const counts = new Map<string, number>()
  const app = createApp(view, props)
  const count = (vm: ComponentPublicInstance) => {
    const name = vm.$options.name ?? ''
    counts.set(name, (counts.get(name) ?? 0) + 1)
  }
  app.mixin({
    beforeMount(this: ComponentPublicInstance) {
      count(this)
    },
    beforeUpdate(this: ComponentPublicInstance) {
      count(this)
    },
  })
  app.config.warnHandler = (msg) => {
    throw new Error(`Vue warning: ${msg}`)
  }
  app.mount(root)
  return {
    root,
    draws: (name: string) => counts.get(name) ?? 0,
    unmount: () => app.unmount(),
  }
}
