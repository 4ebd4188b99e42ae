/**
 * Automatic play of a carousel that does not loop: every `interval` ms it moves
 * to the next picture, and from the last one back to the first, the way a
 * non-circular phone carousel plays. (The UI kit's own autoplay stops at the
 * last picture when looping is off.)
 *
 *   const autoplay = useRewindingAutoplay(() => pictures.value.length)
 *   <van-swipe :ref="autoplay.bind" :loop="false" @change="autoplay.onChange">
 *
 * A swipe by the user (a `change`) starts the wait for the next move afresh.
 */
import { onMounted, onUnmounted, watch } from 'vue'

/** the part of the carousel this needs */
export interface SwipeControl {
  swipeTo(index: number): void
}

export function useRewindingAutoplay(count: () => number, interval = 3000) {
  let carousel: SwipeControl | null = null
  let active = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  function stop(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }
  function schedule(): void {
    stop()
    if (count() < 2) return
    timer = setTimeout(() => {
      const next = (active + 1) % count()
      carousel?.swipeTo(next)
      // the carousel reports the move as a change, which schedules the next one; this keeps
      // the play going should it not report one
      active = next
      schedule()
    }, interval)
  }

  onMounted(schedule)
  onUnmounted(stop)
  watch(count, () => {
    active = 0
    schedule()
  })

  return {
    /** template ref callback of the carousel */
    bind(element: unknown): void {
      carousel = (element as SwipeControl | null) ?? null
    },
    onChange(index: number): void {
      active = index
      schedule()
    },
  }
}
