import { computed, reactive, ref } from 'vue'
import { applyForShop } from '@/api/merchant'
import type { RegionValue } from '@/components/regionPicker'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { HOME, login, MERCHANT_APPLY } from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { hasToken } from '@/utils/auth'
import { chooseAvatar } from '@/utils/avatar'
import { field, isRecord, num, text } from '@/utils/record'
import { clipChars } from '@/utils/rules'
import { oneAtATime, screenNav } from '@/utils/screen'
import {
  applicationBody,
  emptyForm,
  formProblem,
  LIMITS,
  PICTURE_LABELS,
  SHOP_KINDS,
  type PictureField,
  type ShopKind,
  type TextField,
} from './parts/form'

const LOG = 'pages/merchant/register/apply'
const LEAVE_DELAY = 1500
/** A refusal saying the account has applied before: the form has nothing more to do. */
const APPLIED = '已申请'

export type ApplyScreen = 'signedOut' | 'form'
export type { PictureField, TextField }

/** The refusal's own words: its `message`, else its `msg`, else a plain failure. */
function refusalText(e: unknown): string {
  if (!isRecord(e)) return '提交失败'
  return text(e, 'message') || text(e, 'msg') || '提交失败'
}

const apply = definePage((page) => {
  const { logger, services } = platform()
  const nav = screenNav(page.nav, { fallback: HOME })
  const actions = screenActions()
  // One picture at a time: a tap while one is chosen or uploading does nothing.
  const pictures = oneAtATime((e) => logger.error(LOG, 'upload error', e))
  const locating = oneAtATime()
  // A back from a page that already left would pop the page below it.
  let left = false
  page.onUnload(() => {
    left = true
  })

  const form = reactive(emptyForm())
  const signedIn = ref(hasToken())
  const state = reactive({
    form,
    signedIn,
    submitting: computed(() => actions.busy),
    uploading: computed(() => pictures.busy),
    /** Sent, or refused as applied before: about to leave, nothing more goes out. */
    done: false,
  })

  const located = computed(() => form.latitude !== 0)
  const view = reactive({
    screen: computed<ApplyScreen>(() => (state.signedIn ? 'form' : 'signedOut')),
    kinds: SHOP_KINDS,
    locationText: computed(() => (located.value ? `${form.latitude.toFixed(5)}, ${form.longitude.toFixed(5)}` : '点击选点（用于配送范围）')),
    located,
    submitText: computed(() => (state.submitting ? '提交中...' : '提交申请')),
    submitDisabled: computed(() => state.submitting || state.done),
  })

  // Back from the login screen the page shows again, signed in.
  page.onShow(() => {
    signedIn.value = hasToken()
  })

  function input(name: TextField, value: string): void {
    form[name] = clipChars(value, LIMITS[name])
  }

  function chooseKind(kind: ShopKind): void {
    form.shop_type = kind
  }

  function setRegion(value: RegionValue): void {
    form.region = value
  }

  function choosePicture(name: PictureField): Promise<void> {
    return pictures.run(async () => {
      const url = await chooseAvatar(LOG)
      if (url) form[name] = url
    })
  }

  function chooseLocation(): Promise<void> {
    return locating.run(async () => {
      let place: unknown
      try {
        place = await services.chooseLocation()
      } catch {
        toast('定位失败')
        return
      }
      const latitude = num(place, 'latitude')
      const longitude = num(place, 'longitude')
      if (latitude === 0 || longitude === 0 || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
        toast('定位失败')
        return
      }
      form.latitude = latitude
      form.longitude = longitude
      const where = typeof field(place, 'address') === 'string' ? text(place, 'address').trim() : ''
      if (form.address.trim() === '' && where) form.address = clipChars(where, LIMITS.address)
    })
  }

  function leaveSoon(): void {
    state.done = true
    page.timers.after(LEAVE_DELAY, () => {
      if (!left) void nav.back()
    })
  }

  function submit(): Promise<void> {
    if (view.submitDisabled) return Promise.resolve()
    // A picture on its way would be missing from what is sent.
    if (state.uploading) return Promise.resolve(toast('图片上传中，请稍候'))
    const problem = formProblem(form)
    if (problem) return Promise.resolve(toast(problem))
    const body = applicationBody(form)
    return actions.run(async () => {
      try {
        await applyForShop(body)
      } catch (e) {
        logger.error(LOG, 'submit error', e)
        const message = refusalText(e)
        toast(message)
        if (message.includes(APPLIED)) leaveSoon()
        return
      }
      toast('提交成功，等待审核', 'success')
      leaveSoon()
    })
  }

  return reactive({
    state,
    view,
    labels: PICTURE_LABELS,
    input,
    chooseKind,
    setRegion,
    choosePicture,
    chooseLocation,
    submit,
    login: () => nav.open(login(MERCHANT_APPLY)),
  })
})

export default apply
export type ApplyVM = PageVM<typeof apply>
