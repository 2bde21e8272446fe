import { computed, reactive } from 'vue'
import { getRegions } from '@/api/regions'
import { readRegionNodes, type RegionNode } from '@/models/region'
import { platform } from '@/run'
import { toast } from '@/utils/actions'

// Region lists level by level, and the three-level province / city / district picker built on
// them. Lists are kept per parent for as long as their owner lives; a failed one is not kept.

export type { RegionNode }

/** What the picker holds and hands over; the empty value has all three none. */
export interface RegionValue {
  province: RegionNode | null
  city: RegionNode | null
  district: RegionNode | null
}

export const emptyRegion = (): RegionValue => ({ province: null, city: null, district: null })

/** "贵州省 / 贵阳市 / 南明区" from the members present; "" without a province. */
export function regionText(value: RegionValue): string {
  if (!value.province) return ''
  return [value.province, value.city, value.district]
    .filter((r): r is RegionNode => r !== null)
    .map((r) => r.name)
    .join(' / ')
}

// The top level has a key of its own, as no region has an empty code.
const TOP = ''

/**
 * The children of each parent, asked once: a list asked for while it loads joins that load,
 * a loaded one is answered from memory, a failed one is asked again next time.
 */
export function regionSource() {
  const lists = reactive(new Map<string, RegionNode[]>())
  const running = new Map<string, Promise<RegionNode[]>>()

  function children(parent?: string): Promise<RegionNode[]> {
    const key = parent ?? TOP
    const kept = lists.get(key)
    if (kept) return Promise.resolve(kept)
    let load = running.get(key)
    if (!load) {
      load = getRegions(parent)
        .then((answer) => {
          const found = readRegionNodes(answer)
          lists.set(key, found)
          return found
        })
        .finally(() => running.delete(key))
      running.set(key, load)
    }
    return load
  }

  return {
    children,
    /** The list of a parent once loaded; undefined before. */
    kept: (parent?: string): RegionNode[] | undefined => lists.get(parent ?? TOP),
  }
}

export type RegionSource = ReturnType<typeof regionSource>

export const REGION_PLACEHOLDER = '请选择省/市/县'
const LEVELS = 3

export type RegionListState = 'loading' | 'error' | 'empty' | 'list'

export interface RegionPickerOptions {
  /** The bound value. */
  value: () => RegionValue
  /** Told of a new value once a district (or another last level) is chosen. */
  change: (value: RegionValue) => void
  placeholder?: () => string | undefined
}

/** The state and actions of `RegionPicker`. */
export function useRegionPicker(options: RegionPickerOptions) {
  const { logger } = platform()
  const source = regionSource()
  const state = reactive({
    open: false,
    /** The regions chosen so far in the sheet, province first. */
    path: [] as RegionNode[],
    /** 0 province, 1 city, 2 district. */
    level: 0,
    /** Parents whose list failed the last time it was asked for. */
    failed: [] as string[],
  })

  const parentOf = (level: number): string | undefined => (level === 0 ? undefined : state.path[level - 1]?.code)
  const keyOf = (parent: string | undefined) => parent ?? TOP

  async function load(parent?: string): Promise<void> {
    const key = keyOf(parent)
    state.failed = state.failed.filter((k) => k !== key)
    try {
      await source.children(parent)
    } catch (e) {
      if (!state.failed.includes(key)) state.failed.push(key)
      logger.warn('[Region] 加载区划失败:', e)
      toast('加载区划失败')
      throw e
    }
  }

  const text = computed(() => regionText(options.value()))
  const list = computed(() => source.kept(parentOf(state.level)) ?? [])
  const listState = computed<RegionListState>(() => {
    const parent = parentOf(state.level)
    if (source.kept(parent)) return list.value.length ? 'list' : 'empty'
    return state.failed.includes(keyOf(parent)) ? 'error' : 'loading'
  })

  const view = reactive({
    text: computed(() => text.value || options.placeholder?.() || REGION_PLACEHOLDER),
    placeholderShown: computed(() => text.value === ''),
    /** One per chosen region, then "请选择" while the path is short of three. */
    segments: computed(() => [
      ...state.path.map((r, i) => ({ name: r.name, level: i, active: i === state.level, tappable: true })),
      ...(state.path.length < LEVELS ? [{ name: '请选择', level: state.path.length, active: state.level === state.path.length, tappable: false }] : []),
    ]),
    list,
    listState,
    /** The region of the active level already chosen, highlighted in the list. */
    chosenCode: computed(() => state.path[state.level]?.code ?? ''),
  })

  /** Opens on the bound value: its district level when it is full. */
  async function openSheet(): Promise<void> {
    const v = options.value()
    state.path = [v.province, v.city, v.district].filter((r): r is RegionNode => r !== null)
    // A value with a gap keeps only what comes before it.
    const gap = [v.province, v.city, v.district].indexOf(null)
    if (gap >= 0) state.path = state.path.slice(0, gap)
    state.level = Math.min(state.path.length, LEVELS - 1)
    state.open = true
    try {
      await load()
      if (state.path[0]) await load(state.path[0].code)
      if (state.path[1]) await load(state.path[1].code)
    } catch {
      // told already; the list shows its retry
    }
  }

  function close(): void {
    state.open = false
  }

  function pickLevel(level: number): void {
    if (level >= 0 && level < state.path.length) state.level = level
  }

  function choose(region: RegionNode): Promise<void> | void {
    state.path = [...state.path.slice(0, state.level), region]
    if (region.level < LEVELS && state.level < LEVELS - 1) {
      state.level++
      return load(region.code).catch(() => {})
    }
    const [province = null, city = null, district = null] = state.path
    const value: RegionValue = { province, city, district }
    state.open = false
    options.change(value)
  }

  /** Loads the active level's list again after a failure. */
  function retry(): Promise<void> {
    return load(parentOf(state.level)).catch(() => {})
  }

  return reactive({ state, view, openSheet, close, pickLevel, choose, retry })
}

export type RegionPicker = ReturnType<typeof useRegionPicker>
