// The one way to draw a long list: only the rows near the screen are mounted; the rest are measured,
// not mounted. Built on @tanstack/vue-virtual.
import { measureElement, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual'
import { computed, nextTick, ref, type Ref } from 'vue'

export interface VirtualListOptions {
  /** How many rows there are. */
  count: () => number
  /** A stable key of the row at an index (the record's id). */
  key: (index: number) => string
  /** Height of a row before it is measured. */
  estimate: number
  /** Rows drawn beyond the screen on each side. */
  overscan?: number
}

export interface VirtualList {
  /** Bind to the scrolling element: `<div ref="scroller">` (destructure it so the template ref binds). */
  scroller: Ref<HTMLElement | null>
  virtualizer: Ref<Virtualizer<HTMLElement, Element>>
  /** Bind to each row: `<div :ref="measure" :data-index="row.index">`. */
  measure: (el: unknown) => void
  /**
   * Call right after `count` rows (not measured yet) were put in front of the list, before the screen
   * renders: the rows on the screen stay where they are, and no row is mounted for the moment between.
   */
  prepended: (count: number) => void
}

/** A phone screen's size, for a scroller that has no layout (yet). */
const FALLBACK_RECT = { width: 375, height: 812 }

/**
 * A virtualised list inside a screen. A screen below another is hidden, so its scroller and rows measure
 * 0 meanwhile: such measures are ignored (each row keeps its last height, the scroller its last size), so
 * the list and its scroll position are as they were when the screen shows again. A scroller that never
 * measured anything (no layout engine, as in screen tests) is taken as one phone screen high.
 */
export function useVirtualList(options: VirtualListOptions): VirtualList {
  const scroller = ref<HTMLElement | null>(null)
  let lastRect = FALLBACK_RECT
  const virtualizer = useVirtualizer(
    computed(() => ({
      count: options.count(),
      getScrollElement: () => scroller.value,
      estimateSize: () => options.estimate,
      overscan: options.overscan ?? 6,
      getItemKey: options.key,
      observeElementRect: (instance: Virtualizer<HTMLElement, Element>, cb: (rect: { width: number; height: number }) => void) =>
        observeElementRect(instance, (rect) => {
          if (rect.height > 0) lastRect = rect
          cb(lastRect)
        }),
      measureElement: (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>) => {
        const size = measureElement(element, entry, instance)
        if (size > 0) return size
        return instance.itemSizeCache.get(options.key(instance.indexFromElement(element))) ?? options.estimate
      },
    })),
  )
  return {
    scroller,
    virtualizer,
    measure: (el) => {
      if (el instanceof Element) virtualizer.value.measureElement(el)
    },
    prepended: (count) => {
      const el = scroller.value
      if (!el || count <= 0) return
      const target = (virtualizer.value.scrollOffset ?? el.scrollTop) + count * options.estimate
      // The first render after the change draws the range at the new offset; the element, taller only
      // after that render, follows.
      virtualizer.value.scrollOffset = target
      void nextTick(() => {
        el.scrollTop = target
      })
    },
  }
}
