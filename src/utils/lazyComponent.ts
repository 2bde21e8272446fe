import { defineComponent, getCurrentInstance, h, shallowRef, type Component, type ShallowRef } from 'vue'

/**
 * A component whose code loads when it is first drawn: nothing is drawn until it is there,
 * then it takes the props, listeners and slots it was given. A failed load goes to the app's
 * error handler and is tried again by the next one drawn.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | undefined
  let loading: Promise<Component> | undefined
  const get = () =>
    (loading ??= load().then(
      (m) => (loaded = m.default),
      (e: unknown) => {
        loading = undefined
        throw e
      },
    ))
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const comp: ShallowRef<Component | undefined> = shallowRef(loaded)
      if (!comp.value) {
        const self = getCurrentInstance()
        get().then(
          (c) => (comp.value = c),
          (e: unknown) => self?.appContext.config.errorHandler?.(e, self.proxy, 'async component loader'),
        )
      }
      return () => (comp.value ? h(comp.value, attrs, slots) : null)
    },
  })
}
