// The 60-second countdown of the screens that send SMS codes. While it runs the link "获取验证码"
// gives way to "<n>s后重新获取"; after the last second the link returns. The countdown belongs to the
// page that started it and ends when that page unloads. The seconds are read from the clock against
// the moment the wait ends (`timeLeft`, as the order's countdowns), so a tick that comes late, as a
// phone's background throttling makes it, shows the right second and the link comes back on time.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { timeLeft } from '@core/time'
import { usePageTimers } from '@/platform/lifecycle'

export const SMS_WAIT_SECONDS = 60
const waitText = (n: number) => `${n}s后重新获取`

export interface SmsCountdown {
  /** true while a code may be requested (no countdown running) */
  timeOut: Ref<boolean>
  /** seconds left */
  countDownTime: Ref<number>
  /** "60s后重新获取" at rest, then "59s后重新获取" … while running */
  timerText: Ref<string>
  running: ComputedRef<boolean>
  /** what stands beside the code input: "获取验证码" or the seconds left */
  label: ComputedRef<string>
  /** starts the countdown after a code was sent; nothing while one runs */
  start(): void
  /** ends the countdown at once and brings the link back */
  stop(): void
}

export function useSmsCountdown(): SmsCountdown {
  const timers = usePageTimers()
  const timeOut = ref(true)
  const countDownTime = ref(SMS_WAIT_SECONDS)
  const timerText = ref(waitText(SMS_WAIT_SECONDS))
  let timer: ReturnType<typeof setInterval> | undefined
  let until = 0

  /** the whole seconds still to wait, a second begun counted whole */
  const secondsLeft = () => {
    const left = timeLeft(until + 999, Date.now())
    return left ? left.days * 86400 + left.hours * 3600 + left.minutes * 60 + left.seconds : 0
  }

  function stop() {
    timers.clearInterval(timer)
    timer = undefined
    timerText.value = waitText(SMS_WAIT_SECONDS)
    countDownTime.value = SMS_WAIT_SECONDS
    timeOut.value = true
  }

  function start() {
    if (!timeOut.value) return
    timeOut.value = false
    until = Date.now() + SMS_WAIT_SECONDS * 1000
    timer = timers.setInterval(() => {
      countDownTime.value = Math.min(secondsLeft(), SMS_WAIT_SECONDS)
      timerText.value = waitText(countDownTime.value)
      if (countDownTime.value <= 0) stop()
    }, 1000)
  }

  return {
    timeOut,
    countDownTime,
    timerText,
    running: computed(() => !timeOut.value),
    label: computed(() => (timeOut.value ? '获取验证码' : timerText.value)),
    start,
    stop,
  }
}
