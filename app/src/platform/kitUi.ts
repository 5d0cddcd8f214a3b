// The kit's toast, loading indicator and confirmation dialog, with their styles: the browser
// platform's ui (browser/ui.ts) fetches this part when it first needs it, or once the first screen is up.
import { allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
// styles by file, only those of the controls used here
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './kitUi.css'
import { h } from 'vue'
import type { ModalOptions, ModalResult, ToastOptions } from './types'

export { closeDialog }

// a text toast and the loading indicator may show at once
allowMultipleToast()

// the success and fail marks as pictures: the kit's icon font alone is larger than the rest of the first screen
const mark = (path: string) =>
  'data:image/svg+xml,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="${path}" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`)
const toastMarks = { success: mark('M10 25l9 9 19-20'), fail: mark('M14 14l20 20M34 14 14 34') }

function toastLook(o: ToastOptions): { type: 'text' | 'loading'; icon?: string } {
  if (o.image) return { type: 'text', icon: o.image }
  if (o.icon === 'success' || o.icon === 'fail') return { type: 'text', icon: toastMarks[o.icon] }
  return { type: o.icon === 'loading' ? 'loading' : 'text' }
}

/** a text toast (or one with a mark or a picture); `closed` runs once it has gone */
export function showTextToast(o: ToastOptions, closed: () => void): { close(): void } {
  return showToast({
    message: o.title,
    ...toastLook(o),
    duration: o.duration ?? 2000,
    forbidClick: !!o.mask,
    position: o.position ?? 'middle',
    // goes at once (kitUi.css): the toast that replaces it is the only one on screen
    transition: 'velto-toast',
    onClose: closed,
  })
}

/**
 * The loading indicator. Its mask is an overlay of its own that starts below the navigation bar (the
 * kit's own click lock would cover the whole page), so the back arrow and the bar always answer, and
 * the browser's back button is never held either. The spinner itself lets taps through.
 */
export function showLoading(title: string, mask: boolean): { close(): void } {
  return showLoadingToast({
    message: title,
    duration: 0,
    forbidClick: false,
    overlay: mask,
    overlayClass: 'velto-loading-mask',
    overlayStyle: { top: 'calc(var(--van-nav-bar-height, 46px) + env(safe-area-inset-top, 0px))', background: 'transparent' },
    className: 'velto-loading',
  })
}

/** the modal's text; with a highlight, that part of it stands out (as text: nothing is read as HTML) */
function modalMessage(content: string, highlight: string | undefined): string | (() => ReturnType<typeof h>) {
  const at = highlight ? content.indexOf(highlight) : -1
  if (!highlight || at < 0) return content
  return () =>
    h('span', [
      content.slice(0, at),
      h('span', { class: 'velto-modal-highlight', style: 'color: var(--van-danger-color, #ee0a24); font-weight: 600; font-size: 16px; margin: 0 2px' }, highlight),
      content.slice(at + highlight.length),
    ])
}

/** opens the confirmation dialog; settles with the button tapped */
export function openModal(opts: ModalOptions, className: string): Promise<ModalResult> {
  const options = {
    title: opts.title || undefined,
    message: modalMessage(opts.content ?? '', opts.highlight),
    cancelButtonText: opts.cancelText || '取消',
    confirmButtonText: opts.confirmText || '确认',
    confirmButtonColor: opts.confirmColor,
    className,
    // the dialog's own closing on a history step would leave its answer unsettled (and every
    // later modal waiting behind it), and it would close a modal opened by a page's own back
    // handling in the very step that asked for it
    closeOnPopstate: false,
  }
  return (opts.showCancel === false ? showDialog(options) : showConfirmDialog(options)).then(
    (): ModalResult => ({ confirm: true, cancel: false }),
    (): ModalResult => ({ confirm: false, cancel: true }),
  )
}
