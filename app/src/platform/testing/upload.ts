// The test double of uploads: records every upload and answers what the test scripted.
import type { UploadRequest, UploadService } from '../types'
import { wire } from './http'

export interface TestUpload extends UploadService {
  requests: UploadRequest[]
  /** the store's answer; default 204 with an empty body */
  answer: (req: UploadRequest) => { statusCode: number; data: string } | Promise<{ statusCode: number; data: string }> | { fail: string }
}

export function createTestUpload(): TestUpload {
  const up: TestUpload = {
    requests: [],
    answer: () => ({ statusCode: 204, data: '' }),
    async uploadFile(req) {
      up.requests.push(wire(req))
      const a = await up.answer(req)
      if ('fail' in a) throw { errMsg: `uploadFile:fail ${a.fail}` }
      return a
    },
  }
  return up
}
