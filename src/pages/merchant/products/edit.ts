/*
 * Runs the merchant's product form, both for adding a product and for changing one; an id in the
 * page query selects change mode. Opening the page stores that id, then load() fetches the shop,
 * finds the product in the shop's list when there is an id, fills the form and starts the category
 * read, which needs the shop id. Saving and deleting take their ids from that loaded result, not
 * from the form. Flags in the shared state gate what may start, and a successful save or delete
 * sets done and goes back after a short delay.
 */
import { computed, reactive } from 'vue'
import { errorMessage, type ApiError } from '@/api/client'
import { createShopProduct, deleteShopProduct, getMyShop, getShopCategories, getShopProducts, updateShopProduct } from '@/api/merchant'
import { uploadImage } from '@/api/upload'
import { useLoad } from '@/composables/load'
import { readMerchantProducts, type MerchantProduct } from '@/models/merchantProduct'
import { shopIdOf } from '@/models/merchantShop'
import { readShopCategories } from '@/models/shopCategory'
import { definePage, type PageVM, type Query } from '@/platform/page'
import { platform } from '@/run'
import { MERCHANT_PRODUCTS } from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { clipChars } from '@/utils/rules'
import { screenNav } from '@/utils/screen'
import { DESCRIPTION_MAX, emptyForm, formProblem, NAME_MAX, productForm, saveBody, WINE_TYPES, type ProductForm } from './parts/form'

const LOG = 'pages/merchant/products/edit'
const BACK_DELAY = 1000
/** The red of a confirm button that destroys something. */
const DANGER = '#EF4444'
const UPLOAD_FAILED = '图片上传失败'
const UPLOADING = '图片上传中，请稍候'

export type ProductEditScreen = 'loading' | 'error' | 'form'
export type Sheet = '' | 'kind' | 'category'
export type TextField = 'name' | 'price' | 'original_price' | 'stock' | 'description'

/**
 * A field without an entry here is stored exactly as it was entered.
 */
const LIMITS: Partial<Record<TextField, number>> = { name: NAME_MAX, description: DESCRIPTION_MAX }

export interface SheetRow {
  key: string
  label: string
  chosen: boolean
}

interface Loaded {
  /**
   * Not empty in a finished load: read() throws before returning when the account has no shop.
   */
  shopId: string
  /** The product to change; none in create mode. */
  product?: MerchantProduct
}

/** A thrown answer the error state shows as it is. */
const missing = (message: string): ApiError => ({ code: -1, message })

/**
 * Closing the picker rejects like a failure does, so the two are told apart by the text in errMsg,
 * e.g. "chooseImage:fail cancel". An error without errMsg becomes "" here and counts as a real
 * failure.
 */
const isCancel = (e: unknown): boolean => typeof e === 'object' && e !== null && String((e as { errMsg?: unknown }).errMsg ?? '').includes('cancel')

function uploadFailure(e: unknown): string {
  // A thrown null or string is swapped for an empty object, so the two property checks cannot
  // throw; errorMessage still gets the original value.
  const err = (typeof e === 'object' && e !== null ? e : {}) as Partial<ApiError>
  // No answer at all, or one that was no JSON: the plain failure.
  if (err.error || err.unreadable) return UPLOAD_FAILED
  return errorMessage(e, UPLOAD_FAILED)
}

const edit = definePage((page) => {
  const { logger, services, notices } = platform()
  const nav = screenNav(page.nav, { fallback: MERCHANT_PRODUCTS, onError: (e) => logger.error(LOG, 'navigate error', e) })
  const actions = screenActions((e) => logger.error(LOG, 'action error', e))

  const query = reactive({ id: '' })
  const editing = computed(() => query.id !== '')

  const categories = useLoad(
    async () => {
      // Read when the loader runs, not when it is set up: loaded is declared further down, and
      // calling this before that line would throw.
      const shopId = loaded.data?.shopId
      if (!shopId) throw missing('店铺信息未加载')
      return readShopCategories(await getShopCategories(shopId))
    },
    { onError: (e) => logger.error(LOG, 'loadCategories error', e) },
  )

  // The two requests log and rethrow separately, so the log tells which one failed while the error
  // still reaches useLoad. The missing() errors are thrown outside the try blocks and are
  // therefore not logged here.
  async function read(): Promise<Loaded> {
    let shopId: string
    try {
      shopId = shopIdOf(await getMyShop())
    } catch (e) {
      logger.error(LOG, 'initShop error', e)
      throw e
    }
    if (!shopId) throw missing('当前账号还没有店铺')
    if (!editing.value) return { shopId }
    let list: MerchantProduct[]
    try {
      list = readMerchantProducts(await getShopProducts(shopId))
    } catch (e) {
      logger.error(LOG, 'loadProduct error', e)
      toast('加载商品失败')
      throw e
    }
    // An empty form in edit mode would overwrite the product with blanks: no form then.
    const product = list.find((p) => p.key === query.id)
    if (!product) throw missing('商品不存在或已删除')
    return { shopId, product }
  }
  const loaded = useLoad(read)

  // One object for the life of the page: the state and the computed texts all hold it, so load()
  // copies values into it instead of replacing it.
  const form = reactive<ProductForm>(emptyForm())
  const state = reactive({
    form,
    sheet: '' as Sheet,
    saving: false,
    uploading: false,
    choosing: false,
    /** Saved or deleted and on the way back: nothing more is sent. */
    done: false,
  })

  const screen = computed<ProductEditScreen>(() => (loaded.status === 'done' ? 'form' : loaded.status === 'error' ? 'error' : 'loading'))
  // Compares ids as text, so 11 matches "11". An empty id matches nothing, not even another empty
  // one, so an unset category never marks a row as chosen.
  const sameId = (a: unknown, b: unknown) => a !== '' && b !== '' && String(a) === String(b)

  const view = reactive({
    screen,
    editing,
    errorText: computed(() => loaded.error),
    kindText: computed(() => form.wine_category || '请选择'),
    kindChosen: computed(() => form.wine_category !== ''),
    categoryText: computed(() => {
      const found = categories.data?.find((c) => sameId(c.id, form.category_id))
      if (found) return found.name
      // Until the categories are known, the product's own category name.
      const own = loaded.data?.product
      // With the categories still loading, a product with category 11 named 白酒 shows 白酒 as long as
      // the form holds 11. Once they are known and 11 is not among them, the prompt 请选择 appears
      // instead.
      return categories.status !== 'done' && own && sameId(own.categoryId ?? '', form.category_id) && own.categoryName ? own.categoryName : '请选择'
    }),
    kindRows: computed<SheetRow[]>(() => WINE_TYPES.map((k) => ({ key: k, label: k, chosen: k === form.wine_category }))),
    categoryRows: computed<SheetRow[]>(() =>
      (categories.data ?? []).map((c) => ({ key: c.key, label: c.name, chosen: sameId(c.id, form.category_id) })),
    ),
    categoryStatus: computed(() => categories.status),
    categoryError: computed(() => categories.error),
    saveText: computed(() => (state.saving ? '保存中...' : editing.value ? '保存修改' : '添加商品')),
    saveDisabled: computed(() => state.saving || state.done || screen.value !== 'form'),
    busy: computed(() => actions.busy || nav.busy),
  })

  async function load(): Promise<void> {
    await loaded.reload()
    // After a failed load the form is left untouched and no categories are requested, since their
    // loader would find no shop id.
    if (loaded.status !== 'done' || !loaded.data) return
    const { product } = loaded.data
    Object.assign(form, product ? productForm(product) : emptyForm())
    // Not awaited, so the form is usable before the categories arrive; a retry does not ask again
    // for categories that are already there.
    if (categories.status !== 'done') void categories.reload()
  }

  page.onLoad((q: Query) => {
    // Must come before load(), because read() decides by this id whether to look for a product. An
    // id of blanks trims to "" and means a new product.
    query.id = (q.id ?? '').trim()
    page.setTitle(editing.value ? '编辑商品' : '添加商品')
    return load()
  })

  function input(field: TextField, value: string): void {
    const max = LIMITS[field]
    form[field] = max ? clipChars(value, max) : value
  }

  // The picture shows at once and uploads at once; another can be chosen only when it is done.
  async function choosePicture(): Promise<void> {
    if (state.uploading) return toast(UPLOADING)
    if (state.choosing || state.done || screen.value !== 'form') return
    // Covers the time the picker is open, before uploading is set, so a second tap cannot open
    // another picker. The finally block releases it after a cancel too.
    state.choosing = true
    let path: string | undefined
    try {
      path = (await services.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })).tempFilePaths[0]
    } catch (e) {
      if (!isCancel(e)) logger.error(LOG, 'chooseImage error', e)
    } finally {
      state.choosing = false
    }
    if (!path) return
    // What the product had stays when the new one fails: never a local file, never lost.
    const before = form.image
    // The form holds a local path from here until the upload ends. No await separates this from
    // setting uploading, so save(), which refuses while that flag is set, cannot send the local
    // path.
    form.image = path
    state.uploading = true
    try {
      form.image = await uploadImage(path, 'product', UPLOAD_FAILED)
    } catch (e) {
      logger.error(LOG, 'upload error', e)
      toast(uploadFailure(e))
      form.image = before
    } finally {
      state.uploading = false
    }
  }

  function openSheet(sheet: Exclude<Sheet, ''>): void {
    // Opening the sheet doubles as the retry for a failed category read.
    if (sheet === 'category' && categories.status === 'error') void categories.reload()
    state.sheet = sheet
  }

  function chooseKind(key: string): void {
    // A key that is not in the list leaves the form as it was and just closes the sheet.
    if ((WINE_TYPES as readonly string[]).includes(key)) form.wine_category = key
    state.sheet = ''
  }

  function chooseCategory(key: string): void {
    const found = categories.data?.find((c) => c.key === key)
    if (found) form.category_id = found.id
    state.sheet = ''
  }

  function leave(): void {
    // Set at once rather than when the timer fires, so a tap during the delay cannot save or
    // delete a second time.
    state.done = true
    page.timers.after(BACK_DELAY, () => void nav.back())
  }

  function save(): Promise<void> {
    if (state.saving || state.done) return Promise.resolve()
    if (state.uploading) {
      toast(UPLOADING)
      return Promise.resolve()
    }
    const shop = loaded.data
    // A form that did not load (or is still loading) is never sent.
    if (screen.value !== 'form' || !shop) return Promise.resolve()
    const problem = formProblem(form)
    if (problem) {
      toast(problem)
      return Promise.resolve()
    }
    const body = saveBody(form)
    return actions.run(async () => {
      state.saving = true
      try {
        // The loaded product decides between update and create, so the id sent is the one the
        // server listed.
        await (shop.product ? updateShopProduct(shop.shopId, shop.product.id, body) : createShopProduct(shop.shopId, body))
      } catch (e) {
        logger.error(LOG, 'save error', e)
        toast(errorMessage(e, '网络错误'))
        // The finally block still runs, which enables the button again; the success toast and
        // leave() are skipped, so the entered values stay for another try.
        return
      } finally {
        state.saving = false
      }
      toast('保存成功', 'success')
      leave()
    })
  }

  async function remove(): Promise<void> {
    const shop = loaded.data
    // In create mode there is no product, so this does nothing.
    if (state.done || state.saving || !shop?.product) return
    const product = shop.product
    await actions.confirmThen({
      confirm: { title: '确认删除', content: '删除后无法恢复，确定要删除该商品吗？', confirmColor: DANGER },
      // Deleted when the call resolves, whatever it resolves with; a rejection is a failure.
      call: async () => {
        notices.showLoading({ title: '删除中...', mask: true })
        try {
          await deleteShopProduct(shop.shopId, product.id)
        } finally {
          notices.hideLoading()
        }
      },
      success: '已删除',
      failure: '网络错误',
      log: (e) => logger.error(LOG, 'delete error', e),
      after: leave,
    })
  }

  // retry is load() and not loaded.reload(): a bare reload would show the form without copying the
  // product into it.
  return reactive({
    state,
    view,
    retry: load,
    retryCategories: () => categories.reload(),
    input,
    setActive: (on: boolean) => void (form.is_active = on),
    choosePicture,
    openSheet,
    closeSheet: () => void (state.sheet = ''),
    chooseKind,
    chooseCategory,
    save,
    remove,
  })
})

export default edit
export type ProductEditVM = PageVM<typeof edit>
