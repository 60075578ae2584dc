// The picture lists of the carousel (by coarse kind) and of the viewer (by fine kind), built from the
// house's picture groups. Every picture remembers its group and its place in it, so that a picture
// tapped in one list can be found in the other although the two are ordered differently.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { ImageGroup } from '@/api/house'

export interface Picture {
  url: string
  /** The carousel's coarse kind (`show_type`) or the viewer's fine kind (`type`). */
  kind: number
  /** Index of the picture's group in the reply's `images`. */
  group: number
  /** Position of the picture inside its group. */
  position: number
}

export interface PictureTab {
  kind: number
  text: string
  /** Viewer tabs: the number of groups of that kind. */
  groups: number
}

export const VR_KIND = 12

const CAROUSEL_TABS: readonly [number, string][] = [
  [VR_KIND, 'VR'],
  [1, '照片'],
  [2, '户型图'],
  [3, '周边'],
]

const VIEWER_TABS: readonly [number, string][] = [
  [1, '客厅'],
  [2, '卧室'],
  [3, '厨房'],
  [4, '卫生间'],
  [6, '其他'],
  [5, '户型图'],
  [7, '周边'],
]

/** A group's addresses; the empty text (or anything that is no list) means none. */
const addresses = (group: ImageGroup): string[] => (Array.isArray(group.images) ? group.images.map((u) => (typeof u === 'string' ? u : '')) : [])

function collect(groups: readonly ImageGroup[], tabs: readonly [number, string][], kindOf: (g: ImageGroup) => number, keepEmptyTabs: boolean) {
  const list = Array.isArray(groups) ? groups : []
  const tabsOut: PictureTab[] = []
  const pictures: Picture[] = []
  for (const [kind, text] of tabs) {
    const members = list.map((group, index) => ({ group, index })).filter(({ group }) => group && kindOf(group) === kind)
    const filled = members.filter(({ group }) => Array.isArray(group.images))
    if (keepEmptyTabs || filled.length > 0) tabsOut.push({ kind, text, groups: filled.length })
    for (const { group, index } of filled) addresses(group).forEach((url, position) => pictures.push({ url, kind, group: index, position }))
  }
  return { tabs: tabsOut, pictures }
}

/** The carousel's tabs ("VR" only when some group is a VR tour) and its strip, by tab, then group, then picture. */
export function carouselPictures(groups: readonly ImageGroup[]): { tabs: PictureTab[]; pictures: Picture[] } {
  const hasVr = Array.isArray(groups) && groups.some((g) => g?.type === VR_KIND)
  const tabs = CAROUSEL_TABS.filter(([kind]) => kind !== VR_KIND || hasVr)
  return collect(groups, tabs, (g) => Number(g.show_type), true)
}

/** The viewer's tabs (kinds that have groups with pictures, with their group count) and pictures; never VR. */
export function viewerPictures(groups: readonly ImageGroup[]): { tabs: PictureTab[]; pictures: Picture[] } {
  return collect(groups, VIEWER_TABS, (g) => Number(g.type), false)
}

/** Where the viewer starts for a picture of the carousel: the same group and position, else the first. */
export function viewerStart(viewer: readonly Picture[], tapped: Picture | undefined): number {
  if (!tapped) return 0
  const found = viewer.findIndex((p) => p.group === tapped.group && p.position === tapped.position)
  return found < 0 ? 0 : found
}

/** The tab index of a picture, by its kind; 0 when no tab has it. */
export function tabOf(tabs: readonly PictureTab[], picture: Picture | undefined): number {
  if (!picture) return 0
  const index = tabs.findIndex((t) => t.kind === picture.kind)
  return index < 0 ? 0 : index
}

/** The first picture of a kind, or -1 when the kind has none (its tab then does nothing). */
export const firstOfKind = (pictures: readonly Picture[], kind: number): number => pictures.findIndex((p) => p.kind === kind)

/** The address of the VR tour: the first element of the first group whose fine kind is VR. */
export function vrAddress(groups: readonly ImageGroup[]): string {
  const group = Array.isArray(groups) ? groups.find((g) => g?.type === VR_KIND) : undefined
  return group ? (addresses(group)[0] ?? '') : ''
}

/**
 * The current picture of a strip, its counter ("3/12") and the tab that follows it. A tab jumps to its kind's first picture
 * through `swipeTo`; a kind without pictures does nothing.
 */
export function usePictureTabs(
  tabs: readonly PictureTab[],
  pictures: readonly Picture[],
  start: number,
  swipeTo: (index: number) => void,
): {
  current: Ref<number>
  counter: ComputedRef<string>
  activeTab: Ref<number>
  onChange: (index: number) => void
  chooseTab: (kind: number) => void
} {
  const current = ref(start)
  const counter = computed(() => (pictures.length === 0 ? '0/0' : `${current.value + 1}/${pictures.length}`))
  const activeTab = ref(tabOf(tabs, pictures[start]))
  function onChange(index: number): void {
    current.value = index
    activeTab.value = tabOf(tabs, pictures[index])
  }
  function chooseTab(kind: number): void {
    const index = firstOfKind(pictures, kind)
    if (index < 0) return
    swipeTo(index)
    onChange(index)
  }
  return { current, counter, activeTab, onChange, chooseTab }
}
