// Pictures in a browser: the file chooser (the camera where the browser can open it, after asking
// which source) and the viewer, a chunk of its own.
import { closeOnBack } from '../nav'
import type { ImageService, PickedImage, UiService } from '../types'

/** pictures picked here, by the object URL they are known under (the upload reads the file itself) */
export const pickedFiles = new Map<string, Blob>()

/** the browser opens the camera for a file input that asks for it (`capture`): phone browsers do */
export function canCapture(): boolean {
  return typeof document !== 'undefined' && 'capture' in document.createElement('input')
}

/**
 * "拍照" / "从相册选择" / "取消" over the screen, for a pick that may come from either source where the
 * browser can open the camera. The choice's own tap opens the file chooser (a browser opens one only
 * within a tap): `choose(camera)` runs inside it. Plain markup with the theme's classes (no inline
 * styles, which the page's policy refuses).
 */
function askSource(choose: (camera: boolean) => void, cancel: () => void): void {
  const back = document.createElement('div')
  back.className = 'velto-source-sheet'
  const sheet = document.createElement('div')
  sheet.className = 'velto-source-sheet__panel'
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-modal', 'true')
  sheet.setAttribute('aria-label', '选择图片来源')
  const before = document.activeElement as HTMLElement | null
  // the back button closes the chooser, as it closes a dialog, before the page hears it
  const unregister = closeOnBack(() => {
    close()
    cancel()
    return true
  })
  function close() {
    unregister()
    back.remove()
    before?.focus?.()
  }
  const button = (text: string, test: string, run: () => void) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = text
    b.className = 'velto-source-sheet__item'
    b.dataset.test = test
    b.addEventListener('click', (e) => {
      e.stopPropagation()
      close()
      run()
    })
    return b
  }
  sheet.append(button('拍照', 'source-camera', () => choose(true)), button('从相册选择', 'source-album', () => choose(false)))
  const cancelButton = button('取消', 'source-cancel', cancel)
  cancelButton.classList.add('velto-source-sheet__cancel')
  sheet.append(cancelButton)
  back.addEventListener('click', (e) => {
    if (e.target !== back) return
    close()
    cancel()
  })
  back.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return
    close()
    cancel()
  })
  back.append(sheet)
  document.body.append(back)
  ;(sheet.querySelector('button') as HTMLButtonElement | null)?.focus()
}

/** the file chooser: `camera` asks the browser for the camera (`capture`) */
function pickFiles(count: number, camera: boolean): Promise<PickedImage[]> {
  return new Promise<PickedImage[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = () => {
      settled = true
      input.remove()
    }
    input.addEventListener('change', () => {
      if (settled) return
      const files = [...(input.files ?? [])].slice(0, Math.max(1, count))
      finish()
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
      resolve(
        files.map((f) => {
          const path = URL.createObjectURL(f)
          pickedFiles.set(path, f)
          return { path, size: f.size, file: f }
        }),
      )
    })
    input.addEventListener('cancel', () => {
      if (settled) return
      finish()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function createImages(ui: UiService): ImageService {
  return {
    pick(opts) {
      const sources = opts.sourceType ?? ['album', 'camera']
      const cameraOnly = sources.length === 1 && sources[0] === 'camera'
      const both = sources.includes('camera') && sources.includes('album')
      // where the browser can open the camera, a pick from either source asks which first
      if (both && canCapture()) {
        return new Promise<PickedImage[]>((resolve, reject) =>
          askSource(
            (camera) => void pickFiles(opts.count, camera).then(resolve, reject),
            () => reject({ errMsg: 'chooseImage:fail cancel' }),
          ),
        )
      }
      return pickFiles(opts.count, cameraOnly)
    },
    preview(urls, current) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      // the viewer is a chunk of its own: most screens never open it
      void import('../image-preview').then(
        (m) => m.previewImages(urls, start),
        // fetched without a network: say so instead of doing nothing; the next tap fetches again
        () => void ui.toast({ title: '图片查看器加载失败,请检查网络后重试' }),
      )
    },
  }
}
