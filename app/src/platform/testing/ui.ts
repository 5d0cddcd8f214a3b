// The test double of the ui: every toast, modal and loading indicator recorded; modals answered by the test.
import type { ModalOptions, ModalResult, ToastOptions, UiService } from '../types'

export interface RecordedToast extends ToastOptions { duration: number; icon: NonNullable<ToastOptions['icon']> }
export interface OpenModal {
  options: ModalOptions
  /** true once answered */
  answered: boolean
  answer(confirm: boolean): void
}
export interface TestUi extends UiService {
  toasts: RecordedToast[]
  /** the toast on screen now (cleared when it ends or is hidden) */
  current: RecordedToast | undefined
  modals: OpenModal[]
  /** modals not yet answered */
  readonly openModals: OpenModal[]
  /** answers the oldest open modal: confirm (true) or cancel (false) */
  answerModal(confirm?: boolean): void
  /** answers every later modal at once; undefined (the default) leaves them open for the test */
  autoAnswer: boolean | undefined
  loading: { title: string; mask: boolean } | undefined
  /** 'show:<title>' and 'hide' in the order they happened */
  loadingLog: string[]
  dialogStyle: 'light' | 'dark'
}

export function createTestUi(): TestUi {
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let endToast: (() => void) | undefined
  const ui: TestUi = {
    toasts: [],
    current: undefined,
    modals: [],
    get openModals() { return ui.modals.filter((m) => !m.answered) },
    autoAnswer: undefined,
    loading: undefined,
    loadingLog: [],
    dialogStyle: 'light',
    toast(opts) {
      const o = typeof opts === 'string' ? { title: opts } : opts
      const t: RecordedToast = { ...o, duration: o.duration ?? 2000, icon: o.icon ?? 'none' }
      ui.toasts.push(t)
      // a new toast replaces the one on screen, as the phone's does; the old one's promise still ends
      if (toastTimer) clearTimeout(toastTimer)
      endToast?.()
      ui.current = t
      return new Promise<void>((resolve) => {
        const end = () => {
          if (ui.current === t) ui.current = undefined
          endToast = undefined
          resolve()
        }
        endToast = end
        toastTimer = setTimeout(() => { toastTimer = undefined; end() }, t.duration)
      })
    },
    hideToast() {
      if (toastTimer) clearTimeout(toastTimer)
      toastTimer = undefined
      ui.current = undefined
      endToast?.()
    },
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        const m: OpenModal = {
          options: { showCancel: true, cancelText: '取消', confirmText: '确认', ...options },
          answered: false,
          answer(confirm) {
            if (m.answered) return
            m.answered = true
            resolve({ confirm, cancel: !confirm })
          },
        }
        ui.modals.push(m)
        if (ui.autoAnswer !== undefined) m.answer(ui.autoAnswer)
      })
    },
    answerModal(confirm = true) {
      const m = ui.openModals[0]
      if (!m) throw new Error('no modal is open')
      m.answer(confirm)
    },
    showLoading(opts = {}) {
      ui.loading = { title: opts.title ?? '', mask: opts.mask ?? false }
      ui.loadingLog.push('show:' + ui.loading.title)
    },
    hideLoading() {
      ui.loading = undefined
      ui.loadingLog.push('hide')
    },
    setDialogStyle(style) {
      ui.dialogStyle = style
    },
  }
  return ui
}
