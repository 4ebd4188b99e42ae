import { computed, onUnmounted, reactive, ref } from 'vue'

/**
 * A countdown of the seconds a getter gives at the moment of `restart()` (after each load of
 * what it counts), shown as "29:59". When it runs out `onEnd` is called, once per restart.
 * Its ticking ends with the component.
 */
export function useCountdown(seconds: () => number, onEnd: () => void) {
  const startedAt = ref(Date.now())
  const nowMs = ref(Date.now())
  let ended = false
  const left = computed(() => Math.max(0, seconds() - Math.floor((nowMs.value - startedAt.value) / 1000)))
  const timer = setInterval(() => {
    nowMs.value = Date.now()
    if (!ended && seconds() > 0 && left.value === 0) {
      ended = true
      onEnd()
    }
  }, 1000)
  onUnmounted(() => clearInterval(timer))
  const pad = (n: number) => String(n).padStart(2, '0')
  return reactive({
    left,
    text: computed(() => `${pad(Math.floor(left.value / 60))}:${pad(left.value % 60)}`),
    restart() {
      startedAt.value = Date.now()
      nowMs.value = startedAt.value
      ended = false
    },
  })
}
