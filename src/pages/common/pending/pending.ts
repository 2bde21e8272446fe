import { computed } from 'vue'
import { findRoute } from '../../../pages'
import { definePage } from '../../../platform/page'
import { APP_NAME, ENTRY_ROUTE } from '../../../config'

// Stands in for a screen that is not built yet: its title and a way home.
export default definePage((page) => {
  const title = computed(() => findRoute(page.route)?.title || APP_NAME)
  return {
    title,
    notice: '该页面正在建设中',
    goHome: () => page.nav.relaunch(ENTRY_ROUTE),
  }
})
