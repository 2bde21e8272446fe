import { computed, markRaw, reactive } from 'vue'
import { pageItems } from '@/api/paging'
import { deleteAddress, getAddresses, setDefaultAddress } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { handOff } from '@/handoff'
import { readAddress, type Address } from '@/models/address'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { addressEdit, HOME } from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { isRecord, type Rec } from '@/utils/record'
import { goBack, screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

export interface AddressCard extends Address {
  /** A set-default or delete of this address is running (its dialog included). */
  busy: boolean
}

export type AddressListScreen = 'loading' | 'error' | 'empty' | 'list'

interface Loaded {
  addresses: Address[]
  /**
   * The records as the server sent them, by id: checkout takes the picked one whole. Kept
   * out of the view and out of reactivity.
   */
  records: Map<string, Rec>
}

async function readList(): Promise<Loaded> {
  const addresses: Address[] = []
  const records = markRaw(new Map<string, Rec>())
  for (const entry of pageItems(await getAddresses())) {
    const address = readAddress(entry)
    if (!address || !isRecord(entry)) continue
    addresses.push(address)
    records.set(address.id, { ...entry })
  }
  return { addresses, records }
}

const list = definePage((page) => {
  const { logger } = platform()

  const loaded = useLoad(readList, { onError: (e) => logger.error('[Address] 加载地址失败:', e) })
  // Opened on its own there is nothing below: home is where the customer starts again.
  const nav = screenNav(page.nav, { fallback: HOME })
  const actions = screenActions()

  const state = reactive({
    selectMode: false,
    statusBarHeight: statusBarHeight(),
    /** Until the first answer, and during every read (each show reads again). */
    loading: computed(() => loaded.status === 'idle' || loaded.status === 'loading'),
    /** The address a set-default or delete is running for. */
    acting: '',
  })

  const addresses = computed(() => loaded.data?.addresses ?? [])

  // A failed read with addresses already shown keeps them (a toast says so); without any,
  // the failure is shown, never the empty state.
  const screen = computed<AddressListScreen>(() => {
    if (state.loading) return 'loading'
    if (addresses.value.length > 0) return 'list'
    return loaded.status === 'error' ? 'error' : 'empty'
  })

  const view = reactive({
    title: computed(() => (state.selectMode ? '选择地址' : '我的地址')),
    screen,
    empty: computed(() => screen.value === 'empty'),
    error: computed(() => loaded.error),
    cards: computed<AddressCard[]>(() => addresses.value.map((a) => ({ ...a, busy: a.id === state.acting }))),
    /** Set-default and delete wait while one of them runs. */
    acting: computed(() => actions.busy),
  })

  page.onLoad((query) => {
    state.selectMode = query.mode === 'select'
    page.setTitle(view.title)
  })

  page.onShow(load)

  async function load(): Promise<void> {
    await loaded.reload()
    if (loaded.status === 'error') toast('加载失败')
  }

  const find = (id: string): Address | undefined => (id === '' ? undefined : addresses.value.find((a) => a.id === id))

  function tap(id: string): Promise<void> {
    if (!state.selectMode) return edit(id)
    const record = find(id) && loaded.data?.records.get(id)
    if (!record) return Promise.resolve()
    return nav.go(async () => {
      handOff('selectedAddress', record)
      await goBack(page.nav, HOME)
    })
  }

  function edit(id: string): Promise<void> {
    if (!find(id)) return Promise.resolve()
    return nav.open(addressEdit(id))
  }

  function add(): Promise<void> {
    return nav.open(addressEdit())
  }

  /** A failed call changes nothing shown; the log line and the toast say what failed. */
  const failed = (tag: string, message: string) => (e: unknown) => {
    logger.error(tag, e)
    toast(message)
  }

  /** One call on one address at a time; taps while it runs send nothing. */
  function act(id: string, run: () => Promise<boolean>): Promise<void> {
    if (actions.busy) return Promise.resolve()
    state.acting = id
    return run().then(() => {
      state.acting = ''
    })
  }

  function makeDefault(id: string): Promise<void> {
    const address = find(id)
    if (!address || address.isDefault) return Promise.resolve()
    return act(id, () =>
      actions.confirmThen({
        call: () => setDefaultAddress(id),
        success: '已设为默认',
        log: failed('[Address] 设置默认失败:', '设置失败'),
        // Not read again: only what is shown changes.
        after: () => markDefault(id),
      }),
    )
  }

  function markDefault(id: string): void {
    for (const a of addresses.value) a.isDefault = a.id === id
    for (const [key, record] of loaded.data?.records ?? []) record.is_default = key === id
  }

  function remove(id: string): Promise<void> {
    const address = find(id)
    if (!address) return Promise.resolve()
    return act(id, () =>
      actions.confirmThen({
        confirm: { title: '确认删除', content: `确定删除「${address.name}」的收货地址？` },
        call: () => deleteAddress(id),
        success: '已删除',
        log: failed('[Address] 删除失败:', '删除失败'),
        after: () => drop(id),
      }),
    )
  }

  function drop(id: string): void {
    const data = loaded.data
    if (!data) return
    data.addresses = data.addresses.filter((a) => a.id !== id)
    data.records.delete(id)
  }

  return reactive({
    state,
    view,
    load,
    tap,
    edit,
    add,
    makeDefault,
    remove,
    back: nav.back,
  })
})

export default list
export type ListVM = PageVM<typeof list>
