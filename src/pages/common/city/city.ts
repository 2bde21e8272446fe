import { computed, reactive } from 'vue'
import { getRegeo, getRegions } from '@/api/regions'
import { useLoad } from '@/composables/load'
import { readRegions } from '@/models/region'
import { definePage, type PageVM } from '@/platform/page'
import type { Position } from '@/platform/types'
import { platform } from '@/run'
import { HOME } from '@/routes'
import { toast } from '@/utils/actions'
import { getDistrictCode, setDistrictCode } from '@/utils/district'
import { field, text } from '@/utils/record'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

/** Service is open in Guizhou only. */
export const PROVINCE_CODE = '520000'
const LEAVE_DELAY = 500
/** A precise fix, but the customer waits at most 4 s for it. */
const POSITION_OPTIONS = { highAccuracy: true, highAccuracyTimeout: 4000 }

export interface District {
  code: string
  /** Full name, e.g. 三都水族自治县. */
  name: string
  /** What chips and toasts show, e.g. 三都. */
  short: string
  cityName: string
}

export interface CityGroup {
  code: string
  name: string
  districts: District[]
}

export interface DistrictChip extends District {
  current: boolean
}

/** What the groups card shows: the tree loading, failed (with a retry), empty or its groups. */
export type TreeScreen = 'loading' | 'error' | 'empty' | 'groups'

export interface GroupView {
  code: string
  name: string
  open: boolean
  districts: DistrictChip[]
}

const ETHNIC_GROUPS = ['布依族', '苗族', '彝族', '水族', '仡佬族', '侗族', '土家族', '回族']

/** The name people say: 三都水族自治县 → 三都, 黔西南布依族苗族自治州 → 黔西南, 南明区 → 南明. */
export function shortName(name: string): string {
  let s = name
  for (const group of ETHNIC_GROUPS) s = s.split(group).join('')
  s = s.replace(/(自治县|自治州|地区)$/, '')
  s = s.replace(/市辖区$/, '')
  s = s.replace(/[县市区]$/, '')
  // A name that is nothing but a suffix keeps its full form rather than showing blank.
  return s || name
}

/** The cities of the province with their districts, in server order. */
async function fetchTree(): Promise<CityGroup[]> {
  const cities = readRegions(await getRegions(PROVINCE_CODE))
  const groups: CityGroup[] = []
  // Strictly one request after another: the backend is asked for one city at a time.
  for (const c of cities) {
    const districts = readRegions(await getRegions(c.code))
    groups.push({
      code: c.code,
      name: c.name,
      districts: districts.map((d) => ({ code: d.code, name: d.name, short: shortName(d.name), cityName: c.name })),
    })
  }
  return groups
}

const city = definePage((page) => {
  const { services } = platform()

  // A failure has already been toasted by the API client; the card shows it with a retry.
  const tree = useLoad(fetchTree)
  // Opened straight from an address there is nothing below: home is where the choice is used.
  const nav = screenNav(page.nav, { fallback: HOME })

  const state = reactive({
    query: '',
    loading: computed(() => tree.status === 'loading'),
    locating: false,
    currentCode: getDistrictCode(),
    locatedName: '',
    groups: computed<CityGroup[]>(() => tree.data ?? []),
    openGroup: '',
    statusBarHeight: statusBarHeight(),
  })

  // One tree load at a time: a lookup tapped while it runs waits for the same one.
  let treeLoad: Promise<void> | undefined
  let leaveTimer: number | undefined
  let unloaded = false

  const allDistricts = computed(() => state.groups.flatMap((g) => g.districts))
  const trimmedQuery = computed(() => state.query.trim())
  const treeEmpty = computed(() => !state.loading && state.groups.length === 0)

  const view = reactive({
    title: '选择城市',
    searching: computed(() => trimmedQuery.value !== ''),
    results: computed<DistrictChip[]>(() => {
      const q = trimmedQuery.value
      if (!q) return []
      return allDistricts.value
        .filter((d) => d.name.includes(q) || d.short.includes(q))
        .map((d) => ({ ...d, current: d.code === state.currentCode }))
    }),
    noResultText: computed(() => `没找到「${state.query}」，换个词试试`),
    groupViews: computed<GroupView[]>(() =>
      state.groups.map((g) => ({
        code: g.code,
        name: g.name,
        open: g.code === state.openGroup,
        districts: g.districts.map((d) => ({ ...d, current: d.code === state.currentCode })),
      })),
    ),
    relocateText: computed(() => (state.locating ? '定位中' : '重新定位')),
    locatedText: computed(() => (state.locating ? '定位中...' : state.locatedName || '点击定位')),
    locatedPlaceholder: computed(() => !state.locating && !state.locatedName),
    /** No groups to show, whether none came or the read failed. */
    treeEmpty,
    tree: computed<TreeScreen>(() => {
      if (state.loading) return 'loading'
      if (!treeEmpty.value) return 'groups'
      return tree.status === 'error' ? 'error' : 'empty'
    }),
    treeError: computed(() => tree.error),
  })

  page.onLoad(() => loadTree())

  page.onUnload(() => {
    unloaded = true
  })

  function loadTree(): Promise<void> {
    treeLoad ??= tree
      .reload()
      .then(openOwnGroup)
      .finally(() => {
        treeLoad = undefined
      })
    return treeLoad
  }

  function openOwnGroup(): void {
    if (tree.status !== 'done' || !state.currentCode) return
    const own = state.groups.find((g) => g.districts.some((d) => d.code === state.currentCode))
    if (own) state.openGroup = own.code
  }

  function reload(): Promise<void> {
    return loadTree()
  }

  async function locate(): Promise<void> {
    if (state.locating) return
    state.locating = true
    try {
      let position: Position
      try {
        position = await services.getLocation(POSITION_OPTIONS)
      } catch {
        toast('定位失败，请检查定位权限')
        return
      }
      try {
        const answer = await getRegeo(`${position.longitude},${position.latitude}`)
        const component = field(field(answer, 'regeocode'), 'addressComponent')
        const adcode = text(component, 'adcode')
        if (state.groups.length === 0) {
          await loadTree()
          if (tree.status === 'error') throw new Error(tree.error)
        }
        if (unloaded) return
        const match = adcode ? allDistricts.value.find((d) => d.code === adcode) : undefined
        if (match) {
          state.locatedName = match.short
          select(match)
          return
        }
        const name = text(component, 'district') || text(component, 'city')
        state.locatedName = name
        toast(name ? `定位到${name}，请在下方手选` : '未识别所在县，请手动搜索')
      } catch {
        toast('定位解析失败，请手动搜索')
      }
    } finally {
      state.locating = false
    }
  }

  function select(d: District): void {
    if (unloaded) return
    setDistrictCode(d.code)
    if (d.name) platform().storage.set('current_district_name', d.name)
    state.currentCode = d.code
    toast('已切换到' + d.short, 'success')
    // A second pick before leaving replaces the first: the screen still goes back only once.
    page.timers.cancel(leaveTimer)
    leaveTimer = page.timers.after(LEAVE_DELAY, () => {
      leaveTimer = undefined
      void back()
    })
  }

  function toggleGroup(code: string): void {
    state.openGroup = state.openGroup === code ? '' : code
  }

  function input(value: string): void {
    state.query = value
  }

  function back(): Promise<void> {
    return nav.back()
  }

  return reactive({
    state,
    view,
    input,
    locate,
    select,
    toggleGroup,
    reload,
    back,
  })
})

export default city
export type CityVM = PageVM<typeof city>
