// The moment the launch's first screen is up, for the work that must not compete with it.

let markShown!: () => void
const shown = new Promise<void>((resolve) => {
  markShown = resolve
})

/**
 * settles once the launch's first screen has been painted: the home's first cards (the tab container
 * reports it, `markLaunchScreenShown`), or the sign-in form. What the first screen does not need (the
 * service worker keeping the build) waits for it.
 */
export function launchScreenShown(): Promise<void> {
  return shown
}

/** the launch's first screen is painted (the tab container's first screen, or the sign-in form's first frame) */
export function markLaunchScreenShown(): void {
  markShown()
}
