// Submit once: a handler wrapped here runs once at a time, and taps that arrive while an earlier run
// is still under way (waiting for the backend, a toast, a dialog) are ignored. Every button that
// writes goes through it. `busy` is true while a run is under way; hand in the screen's own flag when
// its button shows the busy state.
//
// The code links need it too: the countdown only replaces "获取验证码" once the code has been sent,
// and a second tap before that asks for a second code, which the backend refuses as too frequent and
// whose message then covers "发送成功".
import { ref, type Ref } from 'vue'

export type OnceHandler<A extends unknown[]> = ((...args: A) => Promise<void>) & { busy: Ref<boolean> }

export function oneAtATime<A extends unknown[]>(
  run: (...args: A) => Promise<unknown> | unknown,
  busy: Ref<boolean> = ref(false),
): OnceHandler<A> {
  const handler = async (...args: A) => {
    if (busy.value) return
    busy.value = true
    try {
      await run(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(handler, { busy })
}
