import { computed, ref } from 'vue'

type Timer = (ms: number, run: () => void) => void

/**
 * The resend countdown on a "获取验证码" button: `first` seconds after the
 * screen's first code, `later` after every one that follows. Ticks through the
 * given timer so that it stops with its screen.
 */
export function useCountdown(timer: Timer, first: number, later = first) {
  const left = ref(0)
  const used = ref(false)
  let next = first

  const tick = () =>
    timer(1000, () => {
      left.value--
      if (left.value > 0) tick()
      else next = later
    })

  return {
    running: computed(() => left.value > 0),
    caption: computed(() => {
      if (left.value > 0) return `重新发送(${left.value})`
      return used.value ? '重新获取' : '获取验证码'
    }),
    start(): void {
      if (left.value > 0) return
      used.value = true
      left.value = next
      tick()
    },
  }
}

export type Countdown = ReturnType<typeof useCountdown>
