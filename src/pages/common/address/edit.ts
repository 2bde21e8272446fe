import { computed, reactive } from 'vue'
import { createAddress, getAddress, updateAddress } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { readAddressFields } from '@/models/address'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { ADDRESS_LIST } from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { num, text } from '@/utils/record'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'
import { addressBody, DETAIL_MAX, emptyForm, formProblem, NAME_MAX, PHONE_MAX } from './parts/form'
import { useRegionColumns } from './parts/regions'

const LEAVE_DELAY = 800
const PLACE_FAILED = '可只选「所在地区」+ 填详细地址'

export type TextField = 'name' | 'phone' | 'detail'
const LIMITS: Record<TextField, number> = { name: NAME_MAX, phone: PHONE_MAX, detail: DETAIL_MAX }

/** The form shows only once the address to edit has loaded; a failed read shows its retry. */
export type AddressEditScreen = 'loading' | 'error' | 'form'

const edit = definePage((page) => {
  const { services, logger } = platform()

  const regions = useRegionColumns()
  // The API client has told the user; the picker shows the failure with its retry.
  const regionLoad = useLoad(regions.loadInitial, { onError: (e) => logger.warn('[Address] 加载地区失败:', e) })
  // Before the query is read, so the columns are on their way while the address loads.
  void regionLoad.reload()

  let id = ''
  const address = useLoad(async () => readAddressFields(await getAddress(id)), {
    onError: (e) => logger.error('[Address] 加载地址详情失败:', e),
  })

  const form = reactive(emptyForm())
  const actions = screenActions()
  // Opened on its own there is no list below to return to: show it in this page's place.
  const nav = screenNav(page.nav, { fallback: ADDRESS_LIST, how: 'redirect' })
  // A back from a page that already left would pop the page below it.
  let left = false
  page.onUnload(() => {
    left = true
  })

  const state = reactive({
    form,
    regions: regions.state,
    editing: false,
    id: '',
    loading: computed(() => address.status === 'loading'),
    saving: computed(() => actions.busy),
    /** Saved and about to leave: nothing more may be sent from this form. */
    saved: false,
    pickerOpen: false,
    choosingPlace: false,
    statusBarHeight: statusBarHeight(),
  })

  const regionText = computed(() => [form.province, form.city, form.district].filter((n) => n !== '').join(' '))
  const located = computed(() => form.latitude !== 0)
  const screen = computed<AddressEditScreen>(() =>
    address.status === 'loading' ? 'loading' : address.status === 'error' ? 'error' : 'form',
  )

  const view = reactive({
    title: computed(() => (state.editing ? '编辑地址' : '新增地址')),
    screen,
    error: computed(() => address.error),
    regionText,
    regionPlaceholder: computed(() => regionText.value === ''),
    located,
    placeText: computed(() => (located.value ? '已定位 ✓ 点击重选' : '点击地图选点（更准）')),
    saveText: computed(() => (state.saving ? '保存中...' : '保存')),
    saveDisabled: computed(() => state.saving || state.saved || screen.value !== 'form'),
    /** The picker's own states: its columns loading, or failed with a retry. */
    regionStatus: computed(() => regionLoad.status),
    regionError: computed(() => regionLoad.error),
  })

  page.onLoad(async (query) => {
    id = query.id ?? ''
    state.editing = id !== ''
    state.id = id
    page.setTitle(view.title)
    if (state.editing) await loadAddress()
  })

  async function loadAddress(): Promise<void> {
    await address.reload()
    // A read overtaken by a newer one leaves the status at loading: nothing to do here.
    if (address.status === 'done' && address.data) Object.assign(form, address.data)
    else if (address.status === 'error') toast('加载失败')
  }

  async function retryRegions(): Promise<void> {
    await regionLoad.reload()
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

  function save(): Promise<void> {
    if (view.saveDisabled) return Promise.resolve()
    const problem = formProblem(form)
    if (problem) {
      toast(problem)
      return Promise.resolve()
    }
    const body = addressBody(form)
    return actions
      .confirmThen({
        call: () => (state.editing ? updateAddress(state.id, body) : createAddress(body)),
        success: '保存成功',
        failure: '保存失败',
        log: (e) => logger.error('[Address] 保存地址失败:', e),
        after: () => {
          state.saved = true
          page.timers.after(LEAVE_DELAY, () => void back())
        },
      })
      .then(() => undefined)
  }

  function back(): Promise<void> {
    return left ? Promise.resolve() : nav.back()
  }

  return reactive({
    state,
    view,
    loadAddress,
    retryRegions,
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
