/*
 * Lets a merchant edit the shop and save it. On setup the shop is read and copied into one
 * reactive form object; the handlers change that object, and saving validates it and sends it
 * under the loaded shop id. The view derives its texts, the button state and the visible screen
 * from the form, the load status and two separate busy flags, one for saving and one for the logo.
 */
import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { getMyShop, updateShop } from '@/api/merchant'
import { useLoad } from '@/composables/load'
import { readMerchantShop, type MerchantShop } from '@/models/merchantShop'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { MERCHANT_APPLY, MERCHANT_DASHBOARD } from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { chooseAvatar } from '@/utils/avatar'
import { clipChars } from '@/utils/rules'
import { oneAtATime, screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'
import { DESCRIPTION_MAX, emptyForm, FEE_MAX, formOf, formProblem, HALF_HOURS, NAME_MAX, saveBody, type ShopForm } from './parts/form'

const LOG = 'pages/merchant/shop/settings'

export type ShopSettingsScreen = 'loading' | 'error' | 'none' | 'form'
export type TextField = 'name' | 'description' | 'delivery_fee' | 'min_order_amount'
export type TimeField = 'open_time' | 'close_time'

const LIMITS: Record<TextField, number> = { name: NAME_MAX, description: DESCRIPTION_MAX, delivery_fee: FEE_MAX, min_order_amount: FEE_MAX }

const settings = definePage((page) => {
  const { logger, notices } = platform()
  const nav = screenNav(page.nav, { fallback: MERCHANT_DASHBOARD })
  const actions = screenActions()
  // One picture at a time: a tap while one is chosen or uploading does nothing.
  const pictures = oneAtATime((e) => logger.error(LOG, 'upload error', e))

  // The same object is placed in state and used by the handlers below, so it has to be changed in
  // place, not replaced.
  const form = reactive<ShopForm>(emptyForm())
  const state = reactive({
    statusBarHeight: statusBarHeight(),
    form,
    shopId: '',
    rating: 0,
    open: false,
    saving: computed(() => actions.busy),
    uploading: computed(() => pictures.busy),
  })

  function fill(shop: MerchantShop): void {
    state.shopId = shop.id
    state.rating = shop.rating
    state.open = shop.isOpen
    // Copied into the existing object: the view, input and save hold this reference, and a new
    // object would leave them on the old values.
    Object.assign(form, formOf(shop))
  }

  const loaded = useLoad(async () => readMerchantShop(await getMyShop()), {
    onError: (e) => {
      logger.error(LOG, 'loadShop error', e)
      toast('加载店铺信息失败')
    },
  })

  // Built once: a tab switch relaunches the page, so a show never reads again. A retry after
  // a failure fills the form from the answer.
  async function load(): Promise<void> {
    await loaded.reload()
    // After a failed reload the status is not done, so the form stays as it is. An answer without
    // a shop also skips the fill and leaves shopId empty.
    if (loaded.status === 'done' && loaded.data) fill(loaded.data)
  }
  void load()

  // The id tells a missing shop from a loaded one: it starts empty and only fill sets it, so a
  // finished load without a shop gives 'none'.
  const screen = computed<ShopSettingsScreen>(() => {
    if (loaded.status === 'error') return 'error'
    if (loaded.status !== 'done') return 'loading'
    return state.shopId ? 'form' : 'none'
  })

  const view = reactive({
    screen,
    errorText: computed(() => loaded.error),
    cardName: computed(() => form.name.trim() || '我的店铺'),
    ratingText: computed(() => (state.rating > 0 ? `★ ${state.rating}` : '')),
    openText: computed(() => (state.open ? '营业中' : '休息中')),
    openTimeText: computed(() => form.open_time || '请选择'),
    closeTimeText: computed(() => form.close_time || '请选择'),
    saveText: computed(() => (state.saving ? '保存中...' : '保存设置')),
    saveDisabled: computed(() => state.saving || screen.value !== 'form'),
    logoLabel: computed(() => (form.logo ? '更换店铺Logo' : '上传店铺Logo')),
  })

  function input(field: TextField, value: string): void {
    form[field] = clipChars(value, LIMITS[field])
  }

  function setAutoAccept(on: boolean): void {
    form.auto_accept = on
  }

  async function chooseTime(field: TimeField): Promise<void> {
    try {
      const { tapIndex } = await notices.actionSheet({ itemList: [...HALF_HOURS] })
      // The sheet shows HALF_HOURS in order, so the tapped index picks the same entry. An index
      // outside the list gives undefined and the field keeps its time.
      const time = HALF_HOURS[tapIndex]
      if (time) form[field] = time
    } catch {
      // dismissed: nothing changes
    }
  }

  function chooseLogo(): Promise<void> {
    return pictures.run(async () => {
      // The form changes only once there is a url; without one the present logo stays.
      const url = await chooseAvatar(LOG)
      if (url) form.logo = url
    })
  }

  function save(): Promise<void> {
    // Refuses silently while a save runs or no form is shown; the checks after it answer with a
    // toast.
    if (view.saveDisabled || !state.shopId) return Promise.resolve()
    // The logo on its way would be lost by a save that does not carry it.
    if (state.uploading) return Promise.resolve(toast('图片上传中，请稍候'))
    const problem = formProblem(form)
    if (problem) return Promise.resolve(toast(problem))
    const body = saveBody(form)
    return actions
      .run(async () => {
        try {
          await updateShop(state.shopId, body)
        } catch (e) {
          logger.error(LOG, 'saveShop error', e)
          toast(errorMessage(e, '网络错误'))
          // Without this return a failed save would go on to the success toast. The error ends
          // here, so save resolves in both cases.
          return
        }
        toast('保存成功', 'success')
      })
      .then(() => undefined)
  }

  return reactive({
    state,
    view,
    retry: load,
    input,
    setAutoAccept,
    chooseTime,
    chooseLogo,
    save,
    apply: () => nav.open(MERCHANT_APPLY),
  })
})

export default settings
export type ShopSettingsVM = PageVM<typeof settings>
