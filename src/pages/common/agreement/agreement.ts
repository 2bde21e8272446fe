/*
 * Shows one of two legal documents, picked by the `type` query and fetched by dynamic import. On
 * load the type is written into the shared state first, because the loader, the title and the
 * check for a known type read it from there; then the page title is set and the fetch starts. A
 * type without a document starts no fetch on load and gives a blank screen under the privacy
 * title.
 */
import { computed, reactive } from 'vue'
import { useLoad } from '@/composables/load'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { PROFILE } from '@/routes'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'
import type { LegalDocument } from './parts/document'

// The two documents ship with the app but are read by few: each is fetched only when asked for.
const DOCUMENTS: Record<string, () => Promise<{ default: LegalDocument }>> = {
  user: () => import('./parts/userAgreement'),
  privacy: () => import('./parts/privacyPolicy'),
}

export type AgreementScreen = 'loading' | 'error' | 'document' | 'blank'

const agreement = definePage((page) => {
  const { logger } = platform()
  const nav = screenNav(page.nav, { fallback: PROFILE })

  const state = reactive({ type: 'user', statusBarHeight: statusBarHeight() })

  const doc = useLoad(async () => (await DOCUMENTS[state.type]()).default, {
    onError: (e) => logger.error('[Agreement] 加载协议失败:', e),
  })

  const known = computed(() => Object.hasOwn(DOCUMENTS, state.type))
  const view = reactive({
    title: computed(() => (state.type === 'user' ? '用户协议' : '隐私政策')),
    screen: computed<AgreementScreen>(() => {
      if (!known.value) return 'blank'
      if (doc.status === 'error') return 'error'
      return doc.status === 'done' && doc.data ? 'document' : 'loading'
    }),
    document: computed(() => doc.data),
    errorText: computed(() => doc.error),
  })

  page.onLoad((query) => {
    // `||` rather than `??`, so that `?type=` with an empty value opens the user agreement too.
    state.type = query.type || 'user'
    page.setTitle(view.title)
    if (known.value) void doc.reload()
  })

  return reactive({ state, view, retry: () => doc.reload(), back: nav.back })
})

export default agreement
export type AgreementVM = PageVM<typeof agreement>
