/*
 * Builds the view model for changing a nickname and a picture. The form starts as a copy of the
 * stored profile, and edits stay in that copy until saving passes them to the user store. A
 * successful save sets a flag that keeps the button off, then a page timer goes back. Uploading
 * and saving run in separate action groups, so each has its own busy state, while the view joins
 * both with navigation into one.
 */
import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { readUser } from '@/models/user'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { PROFILE } from '@/routes'
import { useUserStore } from '@/stores/user'
import { screenActions, toast } from '@/utils/actions'
import { chooseAvatar } from '@/utils/avatar'
import { firstProblem, requiredRule, type Rule } from '@/utils/rules'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

export const NICKNAME_MAX = 20
/** How long "保存成功" shows before the screen goes back. */
export const BACK_DELAY_MS = 800

interface Form {
  nickname: string
  avatar: string
}

const RULES: readonly Rule<Form>[] = [requiredRule((f) => f.nickname, '请填写昵称')]

/** At most `NICKNAME_MAX` characters, counted as the user sees them. */
export const clipNickname = (value: string): string => Array.from(value).slice(0, NICKNAME_MAX).join('')

const edit = definePage((page) => {
  const { logger } = platform()
  const user = useUserStore()
  const nav = screenNav(page.nav, { fallback: PROFILE, onError: (e) => logger.error('[Profile] 返回失败:', e) })
  const saving = screenActions()
  const uploading = screenActions()

  // Filled once from the stored profile; nothing is fetched.
  const stored = readUser(user.userInfo)
  // The stored nickname is clipped as well, so the form starts within the same limit that typing
  // obeys: 25 stored characters open as the first 20.
  const form = reactive<Form>({ nickname: clipNickname(stored.nickname), avatar: stored.avatar })
  const state = reactive({
    statusBarHeight: statusBarHeight(),
    form,
    /** Saved and on the way back: the button stays off. */
    saved: false,
    brokenAvatar: '',
  })

  const view = reactive({
    saveText: computed(() => (saving.busy ? '保存中...' : '保存')),
    saveDisabled: computed(() => saving.busy || state.saved),
    avatar: computed(() => (form.avatar && form.avatar !== state.brokenAvatar ? form.avatar : '')),
    busy: computed(() => saving.busy || uploading.busy || nav.busy),
  })

  function pickAvatar(): Promise<void> {
    return uploading.run(async () => {
      const url = await chooseAvatar('[Profile] 头像上传失败:')
      if (url) form.avatar = url
    })
  }

  function save(): Promise<void> {
    return saving.run(async () => {
      // The action is no longer busy once the save has finished, but the screen stays for another
      // 800 ms. This check stops a second save in that gap.
      if (state.saved) return
      const problem = firstProblem(form, RULES)
      if (problem) return toast(problem)
      // No avatar is sent rather than an empty one, so saving a nickname never erases a picture.
      const fields: Record<string, string> = { nickname: form.nickname.trim() }
      if (form.avatar) fields.avatarUrl = form.avatar
      try {
        await user.updateProfile(fields)
      } catch (e) {
        logger.warn('[Profile] 保存资料失败:', e)
        // Returning here leaves `saved` false and the form untouched, so the user can try again
        // with the same input.
        return toast(errorMessage(e, '保存失败'))
      }
      state.saved = true
      toast('保存成功', 'success')
      page.timers.after(BACK_DELAY_MS, () => void nav.back())
    })
  }

  return reactive({
    state,
    view,
    input: (value: string) => void (form.nickname = clipNickname(value)),
    pickAvatar,
    // Keeps the failed address rather than a yes/no flag, so a newly picked picture with another
    // address shows without any reset.
    avatarFailed: (url: string) => void (state.brokenAvatar = url),
    save,
    back: nav.back,
  })
})

export default edit
export type ProfileEditVM = PageVM<typeof edit>
