// Uploads in a browser: a form posted with XMLHttpRequest (only it tells how far the upload has come),
// the file a picture picked here or fetched from its address.
import { config } from '../../config'
import type { UploadService } from '../types'
import { pickedFiles } from './images'

export function createFormUpload(): UploadService {
  return {
    async uploadFile(req) {
      const file: Blob = pickedFiles.get(req.filePath) ?? (await fetch(req.filePath).then((r) => r.blob()))
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      // the store reads the file last, after the policy fields
      form.append(req.name, file, (file as File).name || 'image.jpg')
      // XMLHttpRequest rather than fetch: only it tells how far the upload has come
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout || config.networkTimeout
        if (req.onProgress) {
          const told = req.onProgress
          xhr.upload.addEventListener('progress', (e) => {
            if (e.lengthComputable && e.total > 0) told(Math.min(1, e.loaded / e.total))
          })
        }
        xhr.addEventListener('load', () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') }))
        const fail = (why: string) => () => reject({ errMsg: `uploadFile:fail ${why}` })
        xhr.addEventListener('error', fail('network'))
        xhr.addEventListener('timeout', fail('timeout'))
        xhr.addEventListener('abort', fail('abort'))
        xhr.send(form)
      })
    },
  }
}
