// The moment the launch's first screen is up, for the work that must not compete with it.

/** the longest the waiting work waits: a first screen that never reports (its code could not be fetched) holds nothing for ever */
export const LAUNCH_SCREEN_LIMIT_MS = 8000

let markShown!: () => void
const shown = new Promise<void>((resolve) => {
  markShown = resolve
})
const limit = setTimeout(markShown, LAUNCH_SCREEN_LIMIT_MS)
void shown.then(() => clearTimeout(limit))

/**
 * settles once the launch's first screen has been painted: the home's first cards (the tab container
 * reports it, `markLaunchScreenShown`), or the sign-in form; LAUNCH_SCREEN_LIMIT_MS at most. What the
 * first screen does not need (the work queue's code, the kit's dialogs, the service worker keeping the
 * build) waits for it.
 */
export function launchScreenShown(): Promise<void> {
  return shown
}

/** the launch's first screen is painted (the tab container's first screen, or the sign-in form's first frame) */
export function markLaunchScreenShown(): void {
  markShown()
}
