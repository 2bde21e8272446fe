import { computed, reactive } from 'vue'
import { getOrder } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { readTrackedOrder, type TrackedOrder } from '@/models/order'
import { definePage, type PageVM, type Query } from '@/platform/page'
import { platform } from '@/run'
import { ORDER_LIST } from '@/routes'
import { toast } from '@/utils/actions'
import { isRecord } from '@/utils/record'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'
import { arrivalText, DONE_STEP, headline, isEndStatus, isOffRoad, timeline, TRACK_STEPS, trackStep } from './parts/tracking'

/** The order is read again this often while it is on its way and the screen is in view. */
export const REFRESH_MS = 8000

const tracking = definePage((page) => {
  const { logger, services } = platform()
  const nav = screenNav(page.nav, { fallback: ORDER_LIST })

  const query = reactive({ id: '' })
  const loaded = useLoad(
    async (): Promise<TrackedOrder> => {
      // Without an id the path would name the order list itself.
      if (!query.id) throw { code: -1, message: '缺少订单编号' }
      const answer = await getOrder('flash', query.id)
      if (!isRecord(answer)) throw { code: -1, message: '订单不存在', raw: answer }
      return readTrackedOrder(answer)
    },
    {
      onError(e) {
        logger.error('[Tracking] 加载配送信息失败:', e)
        toast('加载失败')
      },
    },
  )

  // The last read failed and there is nothing to show: the error stays up while the
  // refresh tries again behind it, so it does not flicker every eight seconds.
  const shown = reactive({ failed: false })
  let timer: number | undefined
  let ended = false

  const order = computed(() => loaded.data)
  const step = computed(() => trackStep(order.value))
  const done = computed(() => step.value === DONE_STEP)
  const offRoad = computed(() => isOffRoad(order.value?.status ?? ''))

  async function read(): Promise<void> {
    await loaded.reload({ keep: true })
    shown.failed = loaded.status === 'error'
    const status = loaded.status === 'done' ? (loaded.data?.status ?? '') : ''
    if (isEndStatus(status)) {
      ended = true
      stopRefresh()
    }
  }

  function stopRefresh(): void {
    page.timers.cancel(timer)
    timer = undefined
  }

  /** Reads now and every few seconds after, until the order comes to an end. */
  function follow(): void {
    stopRefresh()
    if (ended) return
    void read()
    if (!query.id) return
    timer = page.timers.every(REFRESH_MS, () => {
      // A read still under way is not asked twice.
      if (loaded.status !== 'loading') void read()
    })
  }

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    id: computed(() => query.id),
    order,
    step,
  })

  const view = reactive({
    failed: computed(() => !order.value && shown.failed),
    errorText: computed(() => loaded.error),
    headline: computed(() => headline(order.value)),
    subline: computed(() => {
      if (!order.value || offRoad.value) return ''
      if (done.value) return '订单已完成'
      const arrival = arrivalText(order.value)
      return arrival ? `预计 ${arrival} 送达` : ''
    }),
    steps: computed(() =>
      TRACK_STEPS.map((s, i) => ({ ...s, reached: i <= step.value, passed: i < step.value, active: i === step.value })),
    ),
    rider: computed(() => (order.value?.riderName ? { name: order.value.riderName, status: headline(order.value) } : null)),
    /** No rider yet on an order still on its way to the door. */
    waiting: computed(() => !!order.value && !order.value.riderName && !done.value && !offRoad.value),
    timeline: computed(() => (order.value ? timeline(order.value, step.value) : [])),
  })

  function callRider(): void {
    const phone = order.value?.riderPhone
    if (!phone) return toast('暂无骑手电话')
    // The customer chose to call; a refused or failed dial needs no word from us.
    services.makePhoneCall(phone).catch(() => undefined)
  }

  function retry(): Promise<void> {
    shown.failed = false
    return read()
  }

  page.onLoad((q: Query) => {
    query.id = q.id ?? ''
  })
  page.onShow(follow)
  page.onHide(stopRefresh)

  return reactive({
    state,
    view,
    back: nav.back,
    retry,
    callRider,
  })
})

export default tracking
export type TrackingVM = PageVM<typeof tracking>
