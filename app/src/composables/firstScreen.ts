// The moment the home's first screen is up: the pool's first load has been drawn (its cards, or its
// empty, placeholder or failure view) and a frame holding it has been painted. The tab container's
// opening chores, its loading mask and the banner's carousel wait for it, so that the first card
// does not wait for them; none of them waits longer than FIRST_SCREEN_LIMIT_MS.
import { inject, nextTick, provide, type InjectionKey } from 'vue'
import { markLaunchScreenShown } from '@/common/launchScreen'
import { removeLightView } from '@/common/lightView'

/** the longest the waiting work waits for the pool's first load */
export const FIRST_SCREEN_LIMIT_MS = 3000

export interface FirstScreen {
  /** settles once the first screen is up (or the limit has passed) */
  readonly shown: Promise<void>
  /** the pool's first load has settled: the screen is up once its result is painted */
  drawn(): void
}

const FIRST_SCREEN: InjectionKey<FirstScreen> = Symbol('firstScreen')

/** once the frame now being prepared has been painted: after its animation-frame callbacks, in the task that follows them */
function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0)
    return
  }
  requestAnimationFrame(() => setTimeout(run, 0))
}

/** the tab container's: provided to the home tab and the pool */
export function provideFirstScreen(): FirstScreen {
  let done!: () => void
  let reported = false
  const shown = new Promise<void>((resolve) => {
    done = resolve
  })
  const limit = setTimeout(done, FIRST_SCREEN_LIMIT_MS)
  void shown.then(() => clearTimeout(limit))
  // the launch's first screen, when the container is it (a later opening has nothing left to tell)
  void shown.then(markLaunchScreenShown)
  const screen: FirstScreen = {
    shown,
    drawn() {
      if (reported) return
      reported = true
      // the pool's first load is in the document now: the light view drawn ahead goes in the same frame
      void nextTick(() => {
        removeLightView()
        afterPaint(done)
      })
    },
  }
  provide(FIRST_SCREEN, screen)
  return screen
}

/** the first screen of the container around this component; outside one (a component on its own) it is up already */
export function useFirstScreen(): FirstScreen {
  return inject(FIRST_SCREEN, null) ?? { shown: Promise.resolve(), drawn: () => undefined }
}
