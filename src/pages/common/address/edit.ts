import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { createAddress, getAddress, updateAddress } from '@/api/shopping'
import { definePage, type PageVM } from '@/platform/page'
import type { ToastIcon } from '@/platform/types'
import { platform } from '@/run'
import { num, text } from '@/utils/record'
import {
  addressBody,
  DETAIL_MAX,
  emptyForm,
  formProblem,
  NAME_MAX,
  PHONE_MAX,
  readAddressForm,
} from './parts/form'
import { useRegionColumns } from './parts/regions'
import { goBack, oneAtATime } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

export const ADDRESS_LIST = '/pages/common/address/list'
const LEAVE_DELAY = 800
const PLACE_FAILED = '可只选「所在地区」+ 填详细地址'

export type TextField = 'name' | 'phone' | 'detail'
const LIMITS: Record<TextField, number> = { name: NAME_MAX, phone: PHONE_MAX, detail: DETAIL_MAX }

const edit = definePage((page) => {
  const { notices, services, logger } = platform()

  const form = reactive(emptyForm())
  const state = reactive({
    editing: false,
    id: '',
    loading: false,
    saving: false,
    /** Saved and about to leave: nothing more may be sent from this form. */
    saved: false,
    pickerOpen: false,
    choosingPlace: false,
    statusBarHeight: statusBarHeight(),
  })

  // One back per tap, and none once the page is gone: a back from a page that already left
  // would pop the page below it.
  const leaving = oneAtATime()
  let left = false
  page.onUnload(() => {
    left = true
  })

  const regions = useRegionColumns()
  // Before the query is read, so the columns are on their way while the address loads.
  regions.loadInitial().catch((e) => logger.warn('[Address] 加载地区失败:', e))

  const title = computed(() => (state.editing ? '编辑地址' : '新增地址'))
  const regionText = computed(() => [form.province, form.city, form.district].filter((n) => n !== '').join(' '))
  const regionPlaceholder = computed(() => regionText.value === '')
  const located = computed(() => form.latitude !== 0)
  const placeText = computed(() => (located.value ? '已定位 ✓ 点击重选' : '点击地图选点（更准）'))
  const saveText = computed(() => (state.saving ? '保存中...' : '保存'))
  const saveDisabled = computed(() => state.saving || state.saved || state.loading)

  function toast(title: string, icon: ToastIcon = 'none'): void {
    notices.toast({ title, icon })
  }

  page.onLoad(async (query) => {
    const id = query.id ?? ''
    state.editing = id !== ''
    state.id = id
    page.setTitle(title.value)
    if (state.editing) await loadAddress()
  })

  async function loadAddress(): Promise<void> {
    state.loading = true
    try {
      Object.assign(form, readAddressForm(await getAddress(state.id)))
    } catch (e) {
      logger.error('[Address] 加载地址详情失败:', e)
      toast('加载失败')
    } finally {
      state.loading = false
    }
  }

  function input(name: TextField, value: string): void {
    form[name] = value.slice(0, LIMITS[name])
  }

  function setDefault(on: boolean): void {
    form.is_default = on
  }

  function openPicker(): void {
    state.pickerOpen = true
  }

  function closePicker(): void {
    state.pickerOpen = false
  }

  function turnColumn(column: number, index: number): Promise<void> {
    // The API client has told the user; the columns stay as they were.
    return regions.turn(column, index).catch((e) => logger.warn('[Address] 加载地区失败:', e))
  }

  function confirmPicker(): void {
    state.pickerOpen = false
    const chosen = regions.chosen()
    if (!chosen) return
    form.province = chosen.province.name
    form.province_code = chosen.province.code
    form.city = chosen.city.name
    form.city_code = chosen.city.code
    form.district = chosen.district.name
    form.district_code = chosen.district.code
  }

  async function choosePlace(): Promise<void> {
    if (state.choosingPlace) return
    state.choosingPlace = true
    try {
      const place = await services.chooseLocation()
      form.latitude = num(place, 'latitude')
      form.longitude = num(place, 'longitude')
      if (form.detail.trim() === '') form.detail = (text(place, 'name') || text(place, 'address')).slice(0, DETAIL_MAX)
    } catch {
      toast(PLACE_FAILED)
    } finally {
      state.choosingPlace = false
    }
  }

  async function save(): Promise<void> {
    if (saveDisabled.value) return
    const problem = formProblem(form)
    if (problem) {
      toast(problem)
      return
    }
    state.saving = true
    try {
      const body = addressBody(form)
      await (state.editing ? updateAddress(state.id, body) : createAddress(body))
      state.saved = true
      toast('保存成功', 'success')
      page.timers.after(LEAVE_DELAY, () => void back())
    } catch (e) {
      logger.error('[Address] 保存地址失败:', e)
      toast(errorMessage(e, '保存失败'))
    } finally {
      state.saving = false
    }
  }

  // Opened on its own there is no list below to return to: show it in this page's place.
  function back(): Promise<void> {
    if (left) return Promise.resolve()
    return leaving.run(() => goBack(page.nav, ADDRESS_LIST, 'redirect'))
  }

  return reactive({
    state,
    form,
    regions: regions.state,
    title,
    regionText,
    regionPlaceholder,
    located,
    placeText,
    saveText,
    saveDisabled,
    input,
    setDefault,
    openPicker,
    closePicker,
    turnColumn,
    confirmPicker,
    choosePlace,
    save,
    back,
  })
})

export default edit
export type EditVM = PageVM<typeof edit>
