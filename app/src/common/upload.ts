// Pictures go from the phone straight to the object store, under a short-lived policy that the
// backend issues; only the resulting address is sent to the backend afterwards. The upload is a form
// upload of the platform and does not go through the request client.
import { config } from '@/config'
import { platform } from '@/platform'
import type { PickedImage } from '@/platform/types'
import { otherApi } from '@/api/other'
import type { OssPolicy } from '@/api/types'
import type { Requester } from './request-types'

export interface UploadForm {
  key: string
  ossaccessKeyId: string
  host: string
  dir: string
  policy: string
  signature: string
}

export type UploadResult = { code: 200; data: string } | { code: 500; data: '上传失败' }

const FAILED: UploadResult = { code: 500, data: '上传失败' }

// Two uploads of one run never get the same name: within one millisecond each random number is used
// once (the store would otherwise keep only the later of two files under one name).
let lastMs = -1
const usedInMs = new Set<number>()
const RANDOM_RANGE = 10000

function uniquePair(): [number, number] {
  let ms = Math.max(Date.now(), lastMs)
  if (ms !== lastMs) {
    lastMs = ms
    usedInMs.clear()
  }
  if (usedInMs.size >= RANDOM_RANGE) {
    ms = ++lastMs
    usedInMs.clear()
  }
  let n = Math.floor(Math.random() * RANDOM_RANGE) + 1
  while (usedInMs.has(n)) n = (n % RANDOM_RANGE) + 1
  usedInMs.add(n)
  return [n, ms]
}

/** the object name: prefix ("mini" when empty), a random number 1-10000, the time in ms, and a "." for the extension */
export function fileUrl(prefix?: string): string {
  const [n, ms] = uniquePair()
  return `${prefix || 'mini'}-${n}-${ms}.`
}

/** the object store's address */
export function ossUrl(): string {
  return config.ossHost
}

/** the part of a path after its last "."; the whole path when it has none */
export function extensionOf(path: string): string {
  const i = path.lastIndexOf('.')
  return i < 0 ? path : path.slice(i + 1)
}

/**
 * The extension of a picked picture. In the browser the local path is an object URL with no
 * extension of its own ("blob:http://host/uuid": its last "." is one of the host's), so the picked
 * file's own name gives it there, or, when the name has none, the picture's type ("image/png").
 */
function pickedExtension(file: PickedImage): string {
  const picked = file.file as { name?: unknown; type?: unknown } | undefined
  const name = typeof picked?.name === 'string' ? picked.name : ''
  if (name.includes('.')) return extensionOf(name)
  if (file.path.startsWith('blob:')) {
    const type = typeof picked?.type === 'string' ? /^image\/([a-z0-9]+)$/i.exec(picked.type) : null
    if (type) return type[1].toLowerCase()
    if (name) return name
  }
  return extensionOf(file.path)
}

/** the form of one upload under `policy`; the object key is the policy's folder, "/", the name and the extension */
export function buildUploadForm(policy: OssPolicy, file: PickedImage, prefix?: string): UploadForm {
  const dir = String(policy.dir ?? '')
  const folder = dir.endsWith('/') ? dir : dir + '/'
  return {
    key: folder + fileUrl(prefix) + pickedExtension(file),
    ossaccessKeyId: policy.accessKeyId,
    host: policy.host,
    dir: policy.dir,
    policy: policy.policy,
    signature: policy.signature,
  }
}

/** uploads one file; resolves { code 200, data: address } on the store's 204, rejects { code 500, "上传失败" } otherwise */
export function imgUpload(form: UploadForm, file: PickedImage, onProgress?: (sent: number) => void): Promise<UploadResult> {
  return platform()
    .upload.uploadFile({
      url: ossUrl(),
      filePath: file.path,
      name: 'file',
      formData: { ...form },
      timeout: config.networkTimeout,
      ...(onProgress ? { onProgress } : {}),
    })
    .then(
      (res) => (res.statusCode === 204 ? { code: 200 as const, data: ossUrl() + '/' + form.key } : Promise.reject(FAILED)),
      () => Promise.reject(FAILED),
    )
}

export interface SelectionHooks {
  /** the file as it goes up (a squeezed copy, say); the picked file itself when absent */
  prepare?: (file: PickedImage, index: number) => Promise<PickedImage> | PickedImage
  /** told the share of file `index` sent so far */
  onProgress?: (index: number, sent: number) => void
}

/**
 * The photo uploader's selection: one policy for all files, every upload started together, and the
 * addresses only when all of them succeeded (in the order of `files`). Any failure rejects: with the
 * upload result { code 500, "上传失败" } when an upload failed, with the request client's failure when
 * the policy did not come. It shows no indicator of its own and so hides none: the offline queue sends
 * photos in the background while a screen may be showing its own.
 */
export async function uploadMany(files: PickedImage[], prefix: string, http: Requester, hooks: SelectionHooks = {}): Promise<string[]> {
  if (!files.length) return []
  const policy = await otherApi(http).ossPolicy()
  const results = await Promise.all(
    files.map(async (picked, i) => {
      const f = hooks.prepare ? await hooks.prepare(picked, i) : picked
      const told = hooks.onProgress
      return imgUpload(buildUploadForm(policy, f, prefix), f, told ? (sent) => told(i, sent) : undefined)
    }),
  )
  return results.map((r) => r.data)
}

/** whether a rejection of `uploadMany` is an upload that failed (not the policy request) */
export function isUploadFailure(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as UploadResult).code === 500 && (err as UploadResult).data === '上传失败'
}
