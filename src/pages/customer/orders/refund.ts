/*
 * Runs the refund request screen: it reads the order's amount, collects a reason, a description
 * and up to three pictures, and sends them to the endpoint for the order's kind. The load hook
 * fills the query and starts the read; the form works without waiting for it. User input lives in
 * the state, and what the template shows is computed from it. Submitting uploads the pictures
 * first, then sends the request with their addresses, and goes back after a short delay.
 */
import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { getOrder, requestFlashRefund, requestMallRefund, type OrderKind } from '@/api/shopping'
import { uploadImage } from '@/api/upload'
import { useLoad } from '@/composables/load'
import { orderKind, readOrder } from '@/models/order'
import { definePage, type PageVM, type Query } from '@/platform/page'
import type { PlatformError } from '@/platform/types'
import { platform } from '@/run'
import { ORDER_LIST } from '@/routes'
import { toast } from '@/utils/actions'
import { fenToYuanText } from '@/utils/money'
import { isRecord } from '@/utils/record'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

/**
 * The position matters: the sheet answers with an index into this list. The text itself is what
 * goes to the server.
 */
export const REFUND_REASONS = ['商品质量问题', '配送太慢', '商家未接单', '商品与描述不符', '商品缺少/损坏', '其他'] as const
export const MAX_PICTURES = 3
export const MAX_DESCRIPTION = 200
const BACK_DELAY = 1500

export interface Picture {
  /**
   * Comes from a counter, not from the path, so choosing the same file twice still gives distinct
   * keys.
   */
  key: string
  /** The phone's own reference to the chosen file: shown and previewed. */
  path: string
  /** Where the upload put it, once uploaded; a second try does not upload it again. */
  url?: string
}

const isCancel = (e: unknown): boolean => isRecord(e) && typeof e.errMsg === 'string' && e.errMsg.includes('cancel')

/** At most `max` characters, counted as the user sees them (an emoji is one). */
const clip = (text: string, max: number): string => Array.from(text).slice(0, max).join('')

const refund = definePage((page) => {
  const { logger, notices, services } = platform()
  const nav = screenNav(page.nav, { fallback: ORDER_LIST })

  const query = reactive({ id: '', kind: 'flash' as OrderKind })
  // The amount is the order's own and read only; the form does not wait for it.
  const loaded = useLoad(
    async (): Promise<number> => {
      // Fails before any request goes out. The view turns this case into a full failure, since no
      // retry can supply an id.
      if (!query.id) throw { code: -1, message: '缺少订单编号' }
      const answer = await getOrder(query.kind, query.id)
      if (!isRecord(answer)) throw { code: -1, message: '订单不存在', raw: answer }
      // The total is in fen and is floored at 0, so a negative one shows as zero; 1850 becomes
      // ¥18.50.
      return Math.max(0, readOrder(answer).total)
    },
    { onError: (e) => logger.error('加载订单信息失败:', e) },
  )

  let pictureSeq = 0
  const state = reactive({
    statusBarHeight: statusBarHeight(),
    id: computed(() => query.id),
    kind: computed(() => query.kind),
    reason: '',
    description: '',
    pictures: [] as Picture[],
    submitting: false,
    /** Sent: the screen is on its way back, and nothing is sent twice. */
    submitted: false,
    choosing: false,
  })

  // Serves both the button and the check in submit, so the two cannot disagree. The amount's load
  // status is left out on purpose: a failed read does not block a refund.
  const canSubmit = computed(() => !!query.id && state.reason !== '' && !state.submitting && !state.submitted)

  const view = reactive({
    /** Without an order there is nothing to refund: the failure instead of the form. */
    failed: computed(() => loaded.status === 'error' && !query.id),
    errorText: computed(() => loaded.error),
    reasonText: computed(() => state.reason || '请选择退款原因'),
    counter: computed(() => `${Array.from(state.description).length}/${MAX_DESCRIPTION}`),
    canAdd: computed(() => state.pictures.length < MAX_PICTURES),
    amount: computed((): { state: 'loading' | 'error' | 'done'; text: string } => {
      if (loaded.status === 'done') return { state: 'done', text: '¥' + fenToYuanText(loaded.data ?? 0) }
      if (loaded.status === 'error') return { state: 'error', text: loaded.error }
      return { state: 'loading', text: '' }
    }),
    canSubmit,
    submitText: computed(() => (state.submitting ? '提交中...' : state.submitted ? '已提交' : '提交退款申请')),
  })

  async function chooseReason(): Promise<void> {
    // The flag is shared with addPictures, so a sheet and an image chooser are not open together.
    if (state.choosing) return
    state.choosing = true
    try {
      const { tapIndex } = await notices.actionSheet({ itemList: [...REFUND_REASONS] })
      // An index outside the list gives undefined and leaves the earlier reason in place.
      const picked = REFUND_REASONS[tapIndex]
      if (picked) state.reason = picked
    } catch {
      // the sheet was closed without a choice
    } finally {
      state.choosing = false
    }
  }

  function setDescription(text: string): void {
    state.description = clip(text, MAX_DESCRIPTION)
  }

  // The chooser is asked at once, inside the tap: browsers open a file chooser only then.
  async function addPictures(): Promise<void> {
    const room = MAX_PICTURES - state.pictures.length
    if (room <= 0 || state.choosing) return
    state.choosing = true
    try {
      const { tempFilePaths } = await services.chooseImage({ count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      // The room is counted again after the wait, because pictures may have been removed meanwhile
      // and a chooser may return more than asked. With two held and two returned, one is kept.
      const chosen = tempFilePaths.filter((p) => typeof p === 'string' && p).slice(0, MAX_PICTURES - state.pictures.length)
      state.pictures.push(...chosen.map((path) => ({ key: `p${++pictureSeq}`, path })))
    } catch (e) {
      if (!isCancel(e)) {
        logger.error('[Refund] 选择图片失败:', e as PlatformError)
        toast('选择图片失败')
      }
    } finally {
      state.choosing = false
    }
  }

  function preview(index: number): void {
    const urls = state.pictures.map((p) => p.path)
    services.previewImage({ urls, current: urls[index] })
  }

  function removePicture(index: number): void {
    // uploadPictures walks this same array; a splice during the walk would shift the items and
    // make it skip one.
    if (state.submitting) return
    state.pictures.splice(index, 1)
  }

  /** Each picture through the upload endpoint, one after another; the first failure stops it. */
  async function uploadPictures(): Promise<string[]> {
    const urls: string[] = []
    for (const picture of state.pictures) {
      // The address is stored on the picture itself, so it outlives a later failure and the next
      // try skips this upload.
      picture.url ??= await uploadImage(picture.path, 'refund', '凭证上传失败')
      urls.push(picture.url)
    }
    return urls
  }

  async function submit(): Promise<void> {
    // No await stands between this check and the flag below, so a second tap cannot slip in.
    if (!canSubmit.value) return
    state.submitting = true
    try {
      let images: string[]
      try {
        images = await uploadPictures()
      } catch (e) {
        logger.error('[Refund] 上传凭证失败:', e)
        toast(errorMessage(e, '凭证上传失败'))
        return
      }
      const fields = { reason: state.reason, description: state.description, images }
      try {
        // A flash order is named in the path, a mall order in the body.
        await (query.kind === 'flash' ? requestFlashRefund(query.id, fields) : requestMallRefund({ order_id: query.id, ...fields }))
      } catch (e) {
        logger.error('提交退款失败:', e)
        toast(errorMessage(e, '提交失败'))
        return
      }
      // Set before the finally block clears submitting; the other way round the button would come
      // on again for a moment.
      state.submitted = true
      toast('申请已提交', 'success')
      page.timers.after(BACK_DELAY, () => void nav.back())
    } finally {
      state.submitting = false
    }
  }

  page.onLoad((q: Query) => {
    query.id = q.id ?? ''
    query.kind = orderKind(q.type)
    // The loader reads the query, so both fields must be set before this call.
    return loaded.reload()
  })

  return reactive({
    state,
    view,
    back: nav.back,
    retry: () => loaded.reload(),
    chooseReason,
    setDescription,
    addPictures,
    preview,
    removePicture,
    submit,
  })
})

export default refund
export type RefundVM = PageVM<typeof refund>
