// A handler that runs once at a time: taps that arrive while an earlier run is still waiting for
// the backend are ignored. The code links need it: the countdown only replaces "获取验证码" once the
// code has been sent, and a second tap before that asks for a second code, which the backend
// refuses as too frequent and whose message then covers "发送成功".
export function oneAtATime(run: () => Promise<unknown>): () => Promise<void> {
  let running = false
  return async () => {
    if (running) return
    running = true
    try {
      await run()
    } finally {
      running = false
    }
  }
}
