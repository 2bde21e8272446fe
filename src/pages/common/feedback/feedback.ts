import { computed, reactive, ref } from 'vue'
import { postFeedback } from '@/api/account'
import { errorMessage } from '@/api/client'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { PROFILE } from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { requireLogin } from '@/utils/auth'
import { charCount, clipChars } from '@/utils/rules'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

export const CONTENT_MAX = 500
export const CONTACT_MAX = 50
const LEAVE_DELAY = 1200

export type FeedbackField = 'content' | 'contact'
const LIMITS: Record<FeedbackField, number> = { content: CONTENT_MAX, contact: CONTACT_MAX }

const feedback = definePage((page) => {
  const { logger } = platform()
  const nav = screenNav(page.nav, { fallback: PROFILE })
  const actions = screenActions((e) => logger.error('[Feedback] 提交反馈失败:', e))
  // A back from a page that already left would pop the page below it.
  let left = false
  page.onUnload(() => {
    left = true
  })

  const posting = ref(false)
  const state = reactive({
    content: '',
    contact: '',
    /** The request is on its way (the login question before it is not). */
    submitting: computed(() => posting.value),
    /** Sent and about to leave: nothing more goes out from this form. */
    sent: false,
    statusBarHeight: statusBarHeight(),
  })

  const view = reactive({
    counterText: computed(() => `${charCount(state.content)}/${CONTENT_MAX}`),
    submitText: computed(() => (state.submitting ? '提交中...' : '提交反馈')),
    /** Looks off while there is nothing to send, but still answers a tap with the reason. */
    dimmed: computed(() => state.submitting || state.sent || state.content.trim() === ''),
    disabled: computed(() => actions.busy || state.sent),
  })

  function input(name: FeedbackField, value: string): void {
    state[name] = clipChars(value, LIMITS[name])
  }

  function submit(): Promise<void> {
    if (state.content.trim() === '') {
      toast('请填写反馈内容')
      return Promise.resolve()
    }
    if (state.sent) return Promise.resolve()
    return actions.run(async () => {
      // A guest signs in and comes back to this page, which keeps what was typed.
      if (!(await requireLogin({ content: '登录后才能提交反馈' }))) return
      posting.value = true
      try {
        await postFeedback({ content: state.content.trim(), contact: state.contact.trim(), platform: 'app' })
      } catch (e) {
        logger.error('[Feedback] 提交反馈失败:', e)
        toast(errorMessage(e, '提交失败，请稍后再试'))
        return
      } finally {
        posting.value = false
      }
      state.sent = true
      toast('已收到，谢谢你', 'success')
      page.timers.after(LEAVE_DELAY, () => void back())
    })
  }

  function back(): Promise<void> {
    return left ? Promise.resolve() : nav.back()
  }

  return reactive({ state, view, input, submit, back })
})

export default feedback
export type FeedbackVM = PageVM<typeof feedback>
