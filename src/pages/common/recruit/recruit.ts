/*
 * Drives a recruitment sign-up form: input is cut to length and gathered in one reactive form,
 * which is checked and then posted behind a login check. The areas load on the first show, are
 * filtered by the search text, and reach the form through a picker. Submitting runs under an
 * action guard and ends in a sent state, from which the page goes back by itself after a delay. A
 * failed request leaves the form filled and open for another try.
 */
import { computed, reactive, ref } from 'vue'
import { postRecruitment } from '@/api/account'
import { errorMessage } from '@/api/client'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { PROFILE } from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { requireLogin } from '@/utils/auth'
import { clipChars } from '@/utils/rules'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'
import { useAreaList, type AreaEntry } from './parts/areas'
import {
  emptyForm,
  formProblem,
  GENDERS,
  JOB_TYPES,
  NAME_MAX,
  PHONE_MAX,
  recruitBody,
  SEARCH_MAX,
  type Gender,
  type JobType,
} from './parts/form'

const LEAVE_DELAY = 1200

export type { AreaEntry }

const recruit = definePage((page) => {
  const { logger } = platform()
  const nav = screenNav(page.nav, { fallback: PROFILE })
  const actions = screenActions((e) => logger.error('[Recruit] 提交报名失败:', e))
  const areas = useAreaList((e) => logger.warn('[Recruit] 加载区域失败:', e))
  // A back from a page that already left would pop the page below it.
  let left = false
  page.onUnload(() => {
    left = true
  })

  const form = reactive(emptyForm())
  const posting = ref(false)
  const state = reactive({
    form,
    agreed: false,
    /** The request is on its way (the login question before it is not). */
    submitting: computed(() => posting.value),
    /** Sent and about to leave: nothing more goes out from this form. */
    sent: false,
    areas: areas.state,
    pickerOpen: false,
    search: '',
    statusBarHeight: statusBarHeight(),
  })

  const listed = computed(() => areas.matching(state.search))
  const view = reactive({
    genders: GENDERS,
    jobTypes: JOB_TYPES,
    areaText: computed(() => form.city_name || '选择县/区'),
    areaPlaceholder: computed(() => form.city_code === ''),
    listed,
    notFoundText: computed(() => (listed.value.length === 0 && state.search.trim() !== '' ? `没找到「${state.search}」` : '')),
    submitText: computed(() => (state.submitting ? '提交中...' : '提交报名')),
    submitDisabled: computed(() => actions.busy || state.sent),
  })

  // The form outlives a trip to the login screen: only the first show loads the areas.
  let shown = false
  page.onShow(() => {
    if (shown) return
    // Set before the load starts, so a load that fails is not repeated by a later show; openPicker
    // is where it gets retried.
    shown = true
    void areas.load()
  })

  function inputName(value: string): void {
    form.name = clipChars(value, NAME_MAX)
  }

  function inputPhone(value: string): void {
    // Non-digits go before the cut, so separators don't use up the length: "12-34 5" becomes
    // "12345".
    form.phone = value.replace(/\D/g, '').slice(0, PHONE_MAX)
  }

  function chooseGender(gender: Exclude<Gender, ''>): void {
    form.gender = gender
  }

  function chooseJob(job: Exclude<JobType, ''>): void {
    form.job_type = job
  }

  function toggleAgreed(): void {
    state.agreed = !state.agreed
  }

  function openPicker(): void {
    // The picker stays closed on an empty list; the user taps again once entries have arrived.
    if (areas.state.entries.length === 0) {
      toast('区域加载中，请稍候')
      void areas.load()
      return
    }
    state.search = ''
    state.pickerOpen = true
  }

  function closePicker(): void {
    state.pickerOpen = false
  }

  function inputSearch(value: string): void {
    state.search = clipChars(value, SEARCH_MAX)
  }

  function pickArea(entry: AreaEntry): void {
    // Code and name must change together: the shown text comes from the name, while the
    // placeholder test looks at the code.
    form.city_code = entry.code
    form.city_name = entry.name
    state.pickerOpen = false
  }

  function submit(): Promise<void> {
    // The busy guard covers the login question and the request; sent covers the wait afterwards,
    // when the action is over but the page is still open.
    if (actions.busy || state.sent) return Promise.resolve()
    const problem = formProblem(form, state.agreed)
    if (problem) {
      toast(problem)
      return Promise.resolve()
    }
    return actions.run(async () => {
      // A guest signs in and comes back to this page, which keeps what was typed.
      if (!(await requireLogin({ content: '登录后才能提交报名' }))) return
      posting.value = true
      try {
        await postRecruitment(recruitBody(form))
      } catch (e) {
        logger.error('[Recruit] 提交报名失败:', e)
        toast(errorMessage(e, '提交失败'))
        // Leaves before sent is set, so the same form can be submitted again.
        return
      } finally {
        posting.value = false
      }
      state.sent = true
      toast('报名成功，等待联系', 'success')
      // The user may go back by hand within the delay; back() then finds left set and does
      // nothing.
      page.timers.after(LEAVE_DELAY, () => void back())
    })
  }

  function back(): Promise<void> {
    return left ? Promise.resolve() : nav.back()
  }

  return reactive({
    state,
    view,
    inputName,
    inputPhone,
    chooseGender,
    chooseJob,
    toggleAgreed,
    openPicker,
    closePicker,
    inputSearch,
    clearSearch: () => void (state.search = ''),
    pickArea,
    submit,
    back,
  })
})

export default recruit
export type RecruitVM = PageVM<typeof recruit>
