/*
 * Drives the countdown on a fake clock through its caption and running state, one chained
 * one-second timer at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCountdown } from './countdown'

const timer = (ms: number, run: () => void) => void setTimeout(run, ms)

describe('resend countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts the first code from its own start, every later one from the shorter one', () => {
    const countdown = useCountdown(timer, 300, 60)
    expect([countdown.caption.value, countdown.running.value]).toEqual(['获取验证码', false])
    countdown.start()
    expect([countdown.caption.value, countdown.running.value]).toEqual(['重新发送(300)', true])
    vi.advanceTimersByTime(1000)
    expect(countdown.caption.value).toBe('重新发送(299)')
    // With the first second this makes 299 ticks of 300, so one second is left and the countdown
    // still runs.
    vi.advanceTimersByTime(298_000)
    expect(countdown.caption.value).toBe('重新发送(1)')
    vi.advanceTimersByTime(1000)
    expect([countdown.caption.value, countdown.running.value]).toEqual(['重新获取', false])
    countdown.start()
    expect(countdown.caption.value).toBe('重新发送(60)')
    vi.advanceTimersByTime(60_000)
    expect(countdown.caption.value).toBe('重新获取')
    countdown.start()
    expect(countdown.caption.value).toBe('重新发送(60)')
  })

  it('ignores a start while running', () => {
    const countdown = useCountdown(timer, 60)
    countdown.start()
    vi.advanceTimersByTime(10_000)
    // Ten seconds have passed, so 50 remain. A start that took effect would reset the caption to
    // 60 or add a second chain of ticks, which would count twice as fast.
    countdown.start()
    expect(countdown.caption.value).toBe('重新发送(50)')
    vi.advanceTimersByTime(50_000)
    expect(countdown.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
