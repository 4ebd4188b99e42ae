/*
 * Runs useRewindingAutoplay inside a minimal host component on fake timers. The host binds a
 * carousel whose swipeTo records the index and reports it back through onChange, so automatic
 * moves and user swipes reach the composable by the same path. Mounting has to come before a
 * swipe, as setup connects onChange.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useRewindingAutoplay } from '../../src/composables/useRewindingAutoplay.js'

/** a carousel stand-in that reports every move as a change, as the real one does */
function carouselOf(pictures: number) {
  const moves: number[] = []
  const count = ref(pictures)
  let onChange: (index: number) => void = () => undefined
  const Host = defineComponent({
    setup() {
      const play = useRewindingAutoplay(() => count.value)
      play.bind({ swipeTo: (index: number) => (moves.push(index), onChange(index)) })
      onChange = play.onChange
      return () => h('div')
    },
  })
  return { moves, count, Host, userSwipe: (index: number) => onChange(index) }
}

let wrapper: VueWrapper | undefined
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('non-looping carousel autoplay', () => {
  it('moves every 3 s and from the last picture back to the first', async () => {
    const c = carouselOf(3)
    wrapper = mount(c.Host)
    await vi.advanceTimersByTimeAsync(2999)
    expect(c.moves).toEqual([])
    // Brings the clock to 12000 ms, so moves fall at 3000, 6000, 9000 and 12000: 1, 2, back to 0,
    // then 1.
    await vi.advanceTimersByTimeAsync(1 + 3000 * 3)
    expect(c.moves).toEqual([1, 2, 0, 1])
  })

  it('waits afresh after a swipe by the user, and stops when unmounted', async () => {
    const c = carouselOf(3)
    wrapper = mount(c.Host)
    await vi.advanceTimersByTimeAsync(2000)
    c.userSwipe(2)
    // Now at 4000 ms, past the original 3000. The swipe at 2000 restarted the wait, which ends at
    // 5000 with a move from picture 2 to 0.
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.moves).toEqual([0])
    wrapper.unmount()
    // Cleared so that afterEach does not unmount the same wrapper again.
    wrapper = undefined
    await vi.advanceTimersByTimeAsync(10_000)
    expect(c.moves).toEqual([0])
  })

  it('does not play a single picture', async () => {
    const c = carouselOf(1)
    wrapper = mount(c.Host)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(c.moves).toEqual([])
  })
})
