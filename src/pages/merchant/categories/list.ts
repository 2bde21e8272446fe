/*
 * Drives the page where a merchant lists, adds, renames, deletes and reorders the categories of a
 * shop. `read` finds the shop id once and fetches the list; `load` copies the result into
 * `state.categories`, the working copy that the rows are drawn from. Adding and deleting load the
 * list again, while a rename or a saved order changes only the working copy after the server
 * accepts it. The writes go through `actions`, whose busy flag also blocks the arrows, and they
 * need the shop id that the first read leaves behind.
 */
import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { createShopCategory, deleteShopCategory, getMyShop, getShopCategories, renameShopCategory, sortShopCategories } from '@/api/merchant'
import { useLoad } from '@/composables/load'
import { shopIdOf } from '@/models/merchantShop'
import { readShopCategories, type ShopCategory } from '@/models/shopCategory'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { screenActions, toast } from '@/utils/actions'
import { clipChars } from '@/utils/rules'

const LOG = 'pages/merchant/categories/list'
export const NAME_MAX = 20
/** The red of a confirm button that destroys something. */
const DANGER = '#EF4444'
const FAILED = '网络错误'

export type CategoryScreen = 'loading' | 'error' | 'empty' | 'list'

export interface CategoryRow {
  /**
   * The text form of the id, used to find the row again. Requests send the category's own `id`
   * instead, which may be a number.
   */
  key: string
  name: string
  /** "{N}件商品"; "" when the answer gave no count. */
  countText: string
  editing: boolean
  first: boolean
  last: boolean
}

const categoriesPage = definePage((page) => {
  const { logger } = platform()
  const actions = screenActions((e) => logger.error(LOG, 'action error', e))

  // Filled by the first successful shop read and reused afterwards. After a failure it is still
  // '', so a retry asks for the shop again.
  let shopId = ''
  async function read(): Promise<ShopCategory[]> {
    if (!shopId) {
      try {
        shopId = shopIdOf(await getMyShop())
      } catch (e) {
        logger.error(LOG, 'initShop error', e)
        throw e
      }
    }
    // An account without a shop is not an error: the page shows its empty screen, and `add`
    // explains the missing shop.
    if (!shopId) return []
    try {
      return readShopCategories(await getShopCategories(shopId))
    } catch (e) {
      logger.error(LOG, 'loadCategories error', e)
      // Needed because a failed reload leaves the old list on screen, where the error text is not
      // shown. The rethrow lets `loaded` record the failure.
      toast('加载分类失败')
      throw e
    }
  }
  const loaded = useLoad(read)

  const state = reactive({
    /** In the order on screen, which the arrows change before it is saved. */
    categories: [] as ShopCategory[],
    newName: '',
    editingKey: '',
    editName: '',
    adding: false,
    sorting: false,
    orderChanged: false,
    /** A list has been read once: later failures leave it on screen. */
    loadedOnce: false,
  })

  async function load(): Promise<void> {
    await loaded.reload({ keep: true })
    // After a failed read nothing below runs, so the rows, an unsaved order and an open edit stay
    // as they were.
    if (loaded.status !== 'done' || !loaded.data) return
    state.loadedOnce = true
    // The server's order: a reordering not saved yet is dropped.
    state.categories = loaded.data.map((c) => ({ ...c }))
    state.orderChanged = false
    // An edit survives a reload as long as its category is still there; if the category is gone,
    // editing ends.
    if (!state.categories.some((c) => c.key === state.editingKey)) state.editingKey = ''
  }

  const view = reactive({
    screen: computed<CategoryScreen>(() => {
      // Before the first success the read's status decides; after it only the number of rows does,
      // so a later failure cannot replace the list with the error screen.
      if (!state.loadedOnce) return loaded.status === 'error' ? 'error' : 'loading'
      return state.categories.length > 0 ? 'list' : 'empty'
    }),
    errorText: computed(() => loaded.error),
    rows: computed<CategoryRow[]>(() =>
      state.categories.map((c, i, all) => ({
        key: c.key,
        name: c.name,
        countText: c.productCount === null ? '' : `${c.productCount}件商品`,
        editing: c.key === state.editingKey,
        first: i === 0,
        last: i === all.length - 1,
      })),
    ),
    addText: computed(() => (state.adding ? '添加中...' : '添加')),
    addDisabled: computed(() => state.adding || state.newName.trim() === ''),
    sortShown: computed(() => state.orderChanged && state.categories.length >= 2),
    sortText: computed(() => (state.sorting ? '保存中...' : '保存排序')),
    busy: computed(() => actions.busy),
  })

  const find = (key: string) => state.categories.find((c) => c.key === key)

  function add(): Promise<void> | void {
    const name = state.newName.trim()
    if (!name || state.adding) return
    if (!shopId) return toast('店铺信息未加载')
    return actions.run(async () => {
      state.adding = true
      try {
        await createShopCategory(shopId, name)
      } catch (e) {
        logger.error(LOG, 'addCategory error', e)
        // Returns before the field is emptied, so the typed name is kept; the `finally` still
        // frees the button.
        return toast(errorMessage(e, FAILED))
      } finally {
        state.adding = false
      }
      toast('添加成功', 'success')
      // Emptied only once the server has accepted the name. The reload then brings the new row
      // with the id the server gave it.
      state.newName = ''
      await load()
    })
  }

  function startEdit(key: string): void {
    const c = find(key)
    if (!c) return
    state.editingKey = key
    state.editName = c.name
  }

  function cancelEdit(): void {
    state.editingKey = ''
    state.editName = ''
  }

  function saveEdit(): Promise<void> | void {
    const c = find(state.editingKey)
    if (!c) return
    const name = state.editName.trim()
    if (!name) return toast('分类名称不能为空')
    return actions.run(async () => {
      try {
        await renameShopCategory(shopId, c.id, name)
      } catch (e) {
        logger.error(LOG, 'renameCategory error', e)
        return toast(errorMessage(e, FAILED))
      }
      // Changes the row in the working copy directly, so no read is needed and an unsaved order is
      // kept.
      c.name = name
      cancelEdit()
      toast('修改成功', 'success')
    })
  }

  function remove(key: string): Promise<boolean> | void {
    const c = find(key)
    if (!c) return
    return actions.confirmThen({
      confirm: { title: '确认删除', content: `确定要删除分类"${c.name}"吗？`, confirmColor: DANGER },
      // Runs only after the merchant confirms, so cancelling sends nothing.
      call: () => deleteShopCategory(shopId, c.id),
      success: '已删除',
      failure: FAILED,
      log: (e) => logger.error(LOG, 'deleteCategory error', e),
      after: load,
    })
  }

  // On screen only, until 保存排序; not while a write is on its way, so what is saved is what shows.
  function move(key: string, by: -1 | 1): void {
    if (actions.busy) return
    const i = state.categories.findIndex((c) => c.key === key)
    const j = i + by
    // In a list of 3, moving row 0 up gives j = -1 and moving row 2 down gives j = 3; both stop
    // here. An unknown key gives i = -1, which moving down would turn into a valid j = 0, so i is
    // checked as well.
    if (i < 0 || j < 0 || j >= state.categories.length) return
    const list = [...state.categories]
    ;[list[i], list[j]] = [list[j], list[i]]
    state.categories = list
    state.orderChanged = true
  }

  function saveOrder(): Promise<void> | void {
    // Also stops a save when nothing was moved or fewer than two categories exist, the cases in
    // which the button is hidden.
    if (state.sorting || !view.sortShown) return
    const ids = state.categories.map((c) => c.id)
    return actions.run(async () => {
      state.sorting = true
      try {
        await sortShopCategories(shopId, ids)
      } catch (e) {
        logger.error(LOG, 'sortCategories error', e)
        return toast(errorMessage(e, FAILED))
      } finally {
        state.sorting = false
      }
      // Reached only on success. After a failure the flag stays true, so the button remains and
      // the same order can be sent again.
      state.orderChanged = false
      toast('排序已保存', 'success')
    })
  }

  // Built once; showing the page again does not read again.
  page.onLoad(() => load())

  return reactive({
    state,
    view,
    retry: load,
    // Cuts the text as it is typed, so `newName` never holds more than `clipChars` lets through;
    // blanks are trimmed later, on sending.
    setNewName: (value: string) => void (state.newName = clipChars(value, NAME_MAX)),
    setEditName: (value: string) => void (state.editName = clipChars(value, NAME_MAX)),
    add,
    startEdit,
    cancelEdit,
    saveEdit,
    remove,
    up: (key: string) => move(key, -1),
    down: (key: string) => move(key, 1),
    saveOrder,
  })
})

export default categoriesPage
export type CategoriesVM = PageVM<typeof categoriesPage>
