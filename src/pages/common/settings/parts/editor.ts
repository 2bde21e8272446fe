/*
 * Keeps a draft of nickname and picture apart from the user store: opening copies the profile in,
 * and closing empties it. An upload replaces only the draft's picture, and saving checks the draft
 * before handing it to the store. Upload and save each have their own guard, and either one being
 * busy blocks close().
 */
import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { readUser } from '@/models/user'
import { platform } from '@/run'
import { useUserStore } from '@/stores/user'
import { screenActions, toast } from '@/utils/actions'
import { chooseAvatar } from '@/utils/avatar'
import { firstProblem, requiredRule, type Rule } from '@/utils/rules'

// The quick editor of nickname and picture on the settings screen: a sheet whose contents live
// only while it is open.

export const NICKNAME_MAX = 20

interface Draft {
  nickname: string
  avatar: string
}

const RULES: readonly Rule<Draft>[] = [requiredRule((d) => d.nickname, '请输入昵称')]

/**
 * Array.from splits by code point, so an emoji made of two UTF-16 units counts as one character
 * and is never cut in half.
 */
const clip = (value: string): string => Array.from(value).slice(0, NICKNAME_MAX).join('')

export function useProfileEditor() {
  const { logger } = platform()
  const user = useUserStore()
  const saving = screenActions()
  const uploading = screenActions()

  // brokenAvatar holds the URL that failed to load, not a flag, so a different picture shows at
  // once.
  const state = reactive({ visible: false, nickname: '', avatar: '', brokenAvatar: '' })

  const view = reactive({
    saveText: computed(() => (saving.busy ? '保存中...' : '保存')),
    avatar: computed(() => (state.avatar && state.avatar !== state.brokenAvatar ? state.avatar : '')),
    busy: computed(() => saving.busy || uploading.busy),
  })

  function open(): void {
    const me = readUser(user.userInfo)
    Object.assign(state, { visible: true, nickname: clip(me.nickname), avatar: me.avatar, brokenAvatar: '' })
  }

  const reset = () => Object.assign(state, { visible: false, nickname: '', avatar: '', brokenAvatar: '' })

  // A save or upload on its way finishes in the open sheet.
  function close(): void {
    if (!view.busy) reset()
  }

  function pickAvatar(): Promise<void> {
    return uploading.run(async () => {
      const url = await chooseAvatar('[Settings] 头像上传失败:')
      // A save can finish during an upload and empty the sheet through reset(); the late URL must
      // not land in that closed draft.
      if (url && state.visible) state.avatar = url
    })
  }

  function save(): Promise<void> {
    return saving.run(async () => {
      const problem = firstProblem(state, RULES)
      if (problem) return toast(problem)
      const fields: Record<string, string> = { nickname: state.nickname.trim() }
      // The picture goes only when a new one was chosen.
      if (state.avatar && state.avatar !== readUser(user.userInfo).avatar) fields.avatar = state.avatar
      try {
        await user.updateProfile(fields)
      } catch (e) {
        logger.warn('[Settings] 保存资料失败:', e)
        // Returns before reset(), so the sheet keeps the typed text for another try.
        return toast(errorMessage(e, '保存失败'))
      }
      reset()
      toast('保存成功', 'success')
    })
  }

  return reactive({
    state,
    view,
    open,
    close,
    input: (value: string) => void (state.nickname = clip(value)),
    pickAvatar,
    avatarFailed: (url: string) => void (state.brokenAvatar = url),
    save,
  })
}

export type ProfileEditor = ReturnType<typeof useProfileEditor>
