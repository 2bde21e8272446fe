import { computed, reactive } from 'vue'
import { pageItems } from '@/api/paging'
import { deleteAddress, getAddresses, setDefaultAddress } from '@/api/shopping'
import { definePage, type PageVM } from '@/platform/page'
import type { ToastIcon } from '@/platform/types'
import { platform } from '@/run'
import { CUSTOMER_HOME } from '@/stores/roles'
import { addressLine, addressName, addressPhone } from '@/models/address'
import { flag, isRecord, text, type Rec } from '@/utils/record'
import { goBack, oneAtATime } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

export const SELECTED_ADDRESS_KEY = 'selectedAddress'
const ADDRESS_EDIT = '/pages/common/address/edit'

export interface AddressCard {
  id: string
  name: string
  phone: string
  line: string
  isDefault: boolean
  /** A set-default or delete of this address is running. */
  busy: boolean
}

const list = definePage((page) => {
  const { notices, storage, logger } = platform()

  const state = reactive({
    addresses: [] as Rec[],
    loading: true,
    selectMode: false,
    statusBarHeight: statusBarHeight(),
    /** Ids with a set-default or delete running (or its confirm dialog open). */
    busyIds: [] as string[],
  })

  // Only the newest load fills the list; an older one answering late is dropped.
  let loadSeq = 0
  // One navigation per tap: a second tap before the first one lands would open or pop twice.
  const navigation = oneAtATime()

  const title = computed(() => (state.selectMode ? '选择地址' : '我的地址'))
  const cards = computed<AddressCard[]>(() =>
    state.addresses.map((a) => {
      const id = text(a, 'id')
      return {
        id,
        name: addressName(a),
        phone: addressPhone(a),
        line: addressLine(a),
        isDefault: flag(a, 'is_default'),
        busy: state.busyIds.includes(id),
      }
    }),
  )
  const empty = computed(() => !state.loading && state.addresses.length === 0)

  function toast(title: string, icon: ToastIcon = 'none'): void {
    notices.toast({ title, icon })
  }

  page.onLoad((query) => {
    state.selectMode = query.mode === 'select'
    page.setTitle(title.value)
  })

  page.onShow(load)

  async function load(): Promise<void> {
    const seq = ++loadSeq
    state.loading = true
    try {
      const answer = await getAddresses()
      if (seq !== loadSeq) return
      state.addresses = pageItems(answer).filter(isRecord).map((a) => ({ ...a }))
    } catch (e) {
      if (seq !== loadSeq) return
      logger.error('[Address] 加载地址失败:', e)
      toast('加载失败')
    } finally {
      if (seq === loadSeq) state.loading = false
    }
  }

  function recordOf(id: string): Rec | undefined {
    return id === '' ? undefined : state.addresses.find((a) => text(a, 'id') === id)
  }

  const go = (step: () => Promise<void>): Promise<void> => navigation.run(step)

  function tap(id: string): Promise<void> {
    if (!state.selectMode) return edit(id)
    const rec = recordOf(id)
    if (!rec) return Promise.resolve()
    return go(async () => {
      storage.set(SELECTED_ADDRESS_KEY, rec)
      await leave()
    })
  }

  function edit(id: string): Promise<void> {
    if (!recordOf(id)) return Promise.resolve()
    return go(() => page.nav.open(`${ADDRESS_EDIT}?id=${encodeURIComponent(id)}`))
  }

  function add(): Promise<void> {
    return go(() => page.nav.open(ADDRESS_EDIT))
  }

  /** Runs one call on one address, ignoring taps on it while the call runs. */
  async function withAddress(id: string, step: (rec: Rec) => Promise<void>): Promise<void> {
    const rec = recordOf(id)
    if (!rec || state.busyIds.includes(id)) return
    state.busyIds.push(id)
    try {
      await step(rec)
    } finally {
      state.busyIds = state.busyIds.filter((b) => b !== id)
    }
  }

  function makeDefault(id: string): Promise<void> {
    return withAddress(id, async (rec) => {
      if (flag(rec, 'is_default')) return
      try {
        await setDefaultAddress(id)
      } catch (e) {
        logger.error('[Address] 设置默认失败:', e)
        toast('设置失败')
        return
      }
      // The list is not reloaded: only what is shown changes.
      for (const a of state.addresses) a.is_default = text(a, 'id') === id
      toast('已设为默认', 'success')
    })
  }

  function remove(id: string): Promise<void> {
    return withAddress(id, async (rec) => {
      const answer = await notices.modal({
        title: '确认删除',
        content: `确定删除「${addressName(rec)}」的收货地址？`,
      })
      if (!answer.confirm) return
      try {
        await deleteAddress(id)
      } catch (e) {
        logger.error('[Address] 删除失败:', e)
        toast('删除失败')
        return
      }
      state.addresses = state.addresses.filter((a) => text(a, 'id') !== id)
      toast('已删除', 'success')
    })
  }

  // Opened on its own there is nothing below: home is where the customer starts again.
  function leave(): Promise<void> {
    return goBack(page.nav, CUSTOMER_HOME)
  }

  function back(): Promise<void> {
    return go(leave)
  }

  return reactive({
    state,
    title,
    cards,
    empty,
    tap,
    edit,
    add,
    makeDefault,
    remove,
    back,
  })
})

export default list
export type ListVM = PageVM<typeof list>
