// The photo squeezer off the page's thread: decode, scale and encode one picture per message.
import { squeeze, type CompressJob } from './compress'

self.addEventListener('message', (e: MessageEvent<CompressJob & { id: number }>) => {
  const { id, ...job } = e.data
  squeeze(job, (w, h) => new OffscreenCanvas(w, h)).then(
    (blob) => self.postMessage({ id, blob }),
    (err) => self.postMessage({ id, error: String((err as Error)?.message ?? err) }),
  )
})
