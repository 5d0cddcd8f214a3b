// The single-picture upload of the bank card, identity, certificate and profile screens: the master
// picks one picture, it goes to the object store under a fresh policy, and the caller gets its
// address. Naming, the upload form and the success rule are `common/upload.ts`.
import { platform } from '@/platform'
import { otherApi } from '@/api/other'
import type { Requester } from '@/common/request-types'
import { buildUploadForm, imgUpload } from '@/common/upload'
import { useHttp } from './useHttp'

export interface SingleUpload {
  /**
   * the master picks one picture at full size from the album or the camera; it is uploaded and the
   * promise resolves with its address. It rejects, without a message, when the pick is cancelled or
   * the policy or the upload fails.
   */
  pickAndUpload(): Promise<string>
}

/** `http`: the request client for the policy (the calling page's own by default) */
export function useSingleUpload(http: Requester = useHttp()): SingleUpload {
  return {
    async pickAndUpload() {
      const p = platform()
      const [file] = await p.images.pick({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] })
      if (!file) throw { errMsg: 'chooseImage:fail nothing picked' }
      p.ui.showLoading({ title: '加载中', mask: true })
      try {
        const policy = await otherApi(http).ossPolicy()
        const result = await imgUpload(buildUploadForm(policy, file), file)
        return result.data
      } finally {
        p.ui.hideLoading()
      }
    },
  }
}
