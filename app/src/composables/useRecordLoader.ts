// One record on a screen of its own (an order's detail, its operation log): the load state
// `myFirstLoadStatus` (0 under way, 2 shown, 5 failed) and `load()`, which may run again at any time
// (a pull, an event from another screen). Loads are not cancelled, so answers can arrive out of
// order: only the answer of the latest load is used, and an older one, ok or failed, changes nothing.
import { ref, type Ref } from 'vue'
import { keptAt } from '@/common/offlineCopy'
import { refreshWhenOnline } from './refreshWhenOnline'

export type RecordStatus = 0 | 2 | 5

export interface RecordLoaderOptions<A> {
  /** asks for the record; a rejection has already been reported by the request client */
  fetch: () => Promise<A>
  /** takes the latest answer into the screen; false: the answer is unusable and the load failed */
  use: (answer: A) => boolean | void
}

export interface RecordLoader {
  myFirstLoadStatus: Ref<RecordStatus>
  /** the record shown is the kept copy of an earlier answer (no network): the time it came, ms; the
   *  network coming back loads it again */
  offlineAt: Ref<number | undefined>
  load(): Promise<void>
}

export function useRecordLoader<A>(opts: RecordLoaderOptions<A>): RecordLoader {
  const myFirstLoadStatus = ref<RecordStatus>(0)
  const offlineAt = ref<number | undefined>()
  let latest = 0

  async function load(): Promise<void> {
    const seq = ++latest
    myFirstLoadStatus.value = 0
    let answer: A
    try {
      answer = await opts.fetch()
    } catch {
      if (seq === latest) myFirstLoadStatus.value = 5
      return
    }
    if (seq !== latest) return
    offlineAt.value = keptAt(answer)
    myFirstLoadStatus.value = opts.use(answer) === false ? 5 : 2
  }

  refreshWhenOnline(offlineAt, load)
  return { myFirstLoadStatus, offlineAt, load }
}
