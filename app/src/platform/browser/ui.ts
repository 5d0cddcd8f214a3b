// The ui on Vant. The kit's toast, loading indicator and dialog (with their styles) come as a chunk of
// their own, fetched once the first screen is up or when first needed, whichever is sooner: the first
// screen shows none of them. Calls made while it comes take effect in the order they were made.
import { closeOnBack } from '../nav'
import type { ModalOptions, ModalResult, UiService } from '../types'

/** how long a loading indicator may block touches; then it goes on showing without blocking them */
export const LOADING_MASK_LIMIT_MS = 3000

type KitUi = typeof import('../kitUi')
let kitUi: KitUi | undefined
let kitUiComing: Promise<KitUi> | undefined

/** the kit's ui chunk; again after a failed download */
export function loadKitUi(): Promise<KitUi> {
  if (!kitUiComing) {
    kitUiComing = import('../kitUi').then(
      (m) => {
        kitUi = m
        return m
      },
      (err) => {
        kitUiComing = undefined
        throw err
      },
    )
  }
  return kitUiComing
}

/** runs `use` with the kit's ui at once when it is here, else once it has come (never when it cannot come) */
function withKit(use: (k: KitUi) => void): void {
  if (kitUi) use(kitUi)
  else loadKitUi().then(use, (err) => console.error('[ui] the kit could not be loaded', err))
}

export function createUi(): UiService {
  type Shown = { close(): void }
  let textToast: Shown | undefined
  /** counts the text toasts asked for and hidden, so one that comes late does not show over a newer call */
  let textTurn = 0
  let loading: Shown | undefined
  let loadingTurn = 0
  let unmaskTimer: ReturnType<typeof setTimeout> | undefined
  let dialogClass = ''
  let modals: Promise<unknown> = Promise.resolve()

  const putLoading = (title: string, mask: boolean) => {
    const turn = ++loadingTurn
    withKit((k) => {
      if (turn !== loadingTurn) return
      loading?.close()
      loading = k.showLoading(title, mask)
    })
  }
  const dropLoading = () => {
    loadingTurn++
    loading?.close()
    loading = undefined
  }

  return {
    toast(opts) {
      const o = typeof opts === 'string' ? { title: opts } : opts
      // one text toast at a time, as on the phone; the loading indicator is separate
      const turn = ++textTurn
      textToast?.close()
      return new Promise<void>((resolve) => {
        withKit((k) => {
          if (turn !== textTurn) return resolve()
          textToast?.close()
          const t: Shown = k.showTextToast(o, () => {
            if (textToast === t) textToast = undefined
            resolve()
          })
          textToast = t
        })
      })
    },
    hideToast() {
      textTurn++
      textToast?.close()
      textToast = undefined
    },
    modal(opts: ModalOptions) {
      // one modal at a time: the next opens when the one before has been answered
      const run = modals.then(async (): Promise<ModalResult> => {
        const k = kitUi ?? (await loadKitUi().catch(() => undefined))
        // without the kit there is nothing to answer with: the question counts as turned down
        if (!k) return { confirm: false, cancel: true }
        // the back button dismisses an open modal, which answers "cancel", and goes on to the page
        let dismiss!: () => void
        const dismissed = new Promise<ModalResult>((resolve) => {
          dismiss = () => resolve({ confirm: false, cancel: true })
        })
        const release = closeOnBack(() => {
          k.closeDialog()
          dismiss()
          return false
        })
        try {
          return await Promise.race([k.openModal(opts, dialogClass), dismissed])
        } finally {
          release()
        }
      })
      modals = run
      return run
    },
    showLoading(opts = {}) {
      const title = opts.title ?? ''
      clearTimeout(unmaskTimer)
      putLoading(title, opts.mask ?? false)
      // a mask the master cannot leave is a frozen screen: after a while the indicator stays, the mask goes
      if (opts.mask) unmaskTimer = setTimeout(() => putLoading(title, false), LOADING_MASK_LIMIT_MS)
    },
    hideLoading() {
      clearTimeout(unmaskTimer)
      dropLoading()
    },
    setDialogStyle(style) {
      dialogClass = style === 'dark' ? 'velto-dialog--dark' : ''
    },
  }
}
