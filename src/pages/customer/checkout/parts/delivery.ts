import { computed, reactive } from 'vue'
import { platform } from '@/run'
import { bookedLabel, daySlots, deliveryDays, type DeliveryDay } from './slots'

/** The delivery time: "now", or a booked half-hour slot of one of the next four days. */
export function useDelivery() {
  const { clock } = platform()

  const state = reactive({
    timePopup: false,
    dayIndex: 0,
    /** "now", or the day index and time joined by "|". */
    deliveryTime: 'now',
    days: [] as DeliveryDay[],
    slots: [] as string[],
  })

  const booked = computed(() => {
    if (state.deliveryTime === 'now') return ''
    const [day, time] = state.deliveryTime.split('|')
    const label = state.days[Number(day)]?.label
    return label && time ? bookedLabel(label, time) : ''
  })

  function refreshSlots(): void {
    state.slots = daySlots(state.dayIndex, clock.now())
  }

  return {
    state,
    booked,
    view: {
      booked,
      bookedText: computed(() => booked.value || '选择时间'),
    },
    actions: {
      deliverNow(): void {
        state.deliveryTime = 'now'
        state.timePopup = false
      },
      openTime(): void {
        // Built once: a page left open past midnight keeps its day labels.
        if (!state.days.length) state.days = deliveryDays(clock.now())
        refreshSlots()
        state.timePopup = true
      },
      closeTime(): void {
        state.timePopup = false
      },
      chooseDay(index: number): void {
        if (!state.days[index]) return
        state.dayIndex = index
        refreshSlots()
      },
      chooseSlot(time: string): void {
        state.deliveryTime = `${state.dayIndex}|${time}`
        state.timePopup = false
      },
      isSlotChosen: (time: string): boolean => state.deliveryTime === `${state.dayIndex}|${time}`,
    },
  }
}

export type CheckoutDelivery = ReturnType<typeof useDelivery>
