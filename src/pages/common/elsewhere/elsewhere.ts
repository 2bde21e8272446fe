import { definePage } from '../../../platform/page'
import { ENTRY_ROUTE } from '../../../config'
import { platform } from '../../../run'

// Rider and county-warehouse workspaces live in other apps; their routes land here.
export default definePage((page) => {
  page.onLoad(() => platform().logger.warn('[App] 该工作台不在本应用中:', '/' + page.route))
  return {
    title: '该工作台不在本应用中',
    notice: '骑手与仓库工作台请使用对应的工作端应用',
    goHome: () => page.nav.relaunch(ENTRY_ROUTE),
  }
})
