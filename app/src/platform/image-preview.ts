// The picture viewer, loaded on first use.
import { showImagePreview } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

import { closeOnBack } from './nav'

export function previewImages(urls: string[], start: number): void {
  let open = true
  // the phone's back button closes the viewer instead of leaving the page under it
  const release = closeOnBack(() => {
    if (!open) return false
    viewer?.close()
    return true
  })
  const viewer = showImagePreview({
    images: urls,
    startPosition: start,
    closeable: true,
    // the back button is ours: it closes the viewer through the closer above
    closeOnPopstate: false,
    onClose: () => {
      open = false
      release()
    },
  })
}
