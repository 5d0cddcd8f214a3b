// Identity-card recognition. A real deployment passes the picture on to Baidu OCR and returns its
// answer unchanged; this gateway has no OCR, so in demo mode it recognises the master's own uploaded
// pictures as identity cards and makes up a consistent holder for each, in the shape Baidu answers.
// Anything else (another address, a missing object, a file that is no picture, demo mode off) is
// answered as Baidu answers a picture without a card: image_status "non_idcard".
import type { IdCardResult } from '@core/records.js'
import { createHash } from 'node:crypto'
import { existsSync, statSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import { BizError } from '../envelope.js'

type Words = Record<string, { words: string; location: { top: number; left: number; width: number; height: number } }>

/** the recognition as this stand-in answers it: the service's record with its fixed members always there */
export type IdCardAnswer = IdCardResult & Required<Pick<IdCardResult, 'log_id' | 'words_result_num' | 'words_result' | 'image_status'>> & { words_result: Words }

const PICTURE = /\.(jpe?g|png|gif|webp|bmp|heic|svg)$/i

/** the object key an address names when it points into this gateway's object store, else undefined */
export function objectKeyOf(url: string, storeHosts: string[]): string | undefined {
  for (const host of storeHosts) {
    const base = host.endsWith('/') ? host : host + '/'
    if (url.startsWith(base)) {
      const raw = url.slice(base.length).split(/[?#]/)[0]!
      let key: string
      try {
        key = decodeURIComponent(raw)
      } catch {
        return undefined
      }
      if (key === '' || key.startsWith('/') || key.includes('\\') || key.split('/').some((p) => p === '..' || p === '.' || p === '')) {
        return undefined
      }
      return key
    }
  }
  return undefined
}

/** uploads of a master live under "app/<masterId>/..." (the folder the upload policy hands out) */
export function keyOwner(key: string): number | undefined {
  const m = /^app\/(\d+)\//.exec(key)
  return m ? Number(m[1]) : undefined
}

const SURNAMES = ['张', '王', '李', '赵', '陈', '刘', '杨', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林']
const GIVEN = ['建国', '志强', '海涛', '明辉', '国华', '小龙', '伟', '军', '俊杰', '文斌', '永刚', '德胜', '春生', '立新']
const PLACES: { code: string; address: string; authority: string }[] = [
  { code: '440305', address: '广东省深圳市南山区桃源街道龙珠大道', authority: '深圳市公安局南山分局' },
  { code: '440106', address: '广东省广州市天河区石牌街道龙口西路', authority: '广州市公安局天河分局' },
  { code: '420106', address: '湖北省武汉市武昌区中南路街道民主路', authority: '武汉市公安局武昌分局' },
  { code: '420111', address: '湖北省武汉市洪山区关山街道珞喻路', authority: '武汉市公安局洪山分局' },
]

/** the check character of an 18-digit resident identity number (GB 11643) */
export function idCheckChar(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * weights[i]!
  return '10X98765432'[sum % 11]!
}

function seedOf(key: string): Buffer {
  return createHash('sha256').update(key).digest()
}

function word(words: string, i: number): Words[string] {
  return { words, location: { top: 40 + i * 60, left: 120, width: 24 * Math.max(words.length, 1), height: 40 } }
}

function logId(h: Buffer): number {
  return h.readUInt32BE(4) * 1000 + (h[8]! % 1000)
}

export function nonIdCard(h: Buffer = seedOf('none')): IdCardAnswer {
  return { log_id: logId(h), words_result_num: 0, words_result: {}, image_status: 'non_idcard', idcard_number_type: -1 }
}

/** the holder made up for a picture: the same picture always gives the same holder */
export function frontOf(key: string): IdCardAnswer {
  const h = seedOf(key)
  const place = PLACES[h[0]! % PLACES.length]!
  const name = SURNAMES[h[1]! % SURNAMES.length]! + GIVEN[h[2]! % GIVEN.length]!
  const year = 1970 + (h[3]! % 30)
  const month = 1 + (h[4]! % 12)
  const day = 1 + (h[5]! % 28)
  const birth = `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`
  const seq = String(h[6]! % 1000).padStart(3, '0')
  const first17 = place.code + birth + seq
  const number = first17 + idCheckChar(first17)
  const sex = Number(seq[2]) % 2 === 1 ? '男' : '女'
  const words_result: Words = {
    姓名: word(name, 0),
    民族: word('汉', 1),
    住址: word(`${place.address}${1 + (h[7]! % 300)}号`, 2),
    公民身份号码: word(number, 3),
    出生: word(birth, 4),
    性别: word(sex, 5),
  }
  return { log_id: logId(h), words_result_num: 6, words_result, image_status: 'normal', idcard_number_type: 1, direction: 0 }
}

export function backOf(key: string): IdCardAnswer {
  const h = seedOf(key)
  const place = PLACES[h[0]! % PLACES.length]!
  const issuedYear = 2015 + (h[3]! % 8)
  const mmdd = `${String(1 + (h[4]! % 12)).padStart(2, '0')}${String(1 + (h[5]! % 28)).padStart(2, '0')}`
  const words_result: Words = {
    签发机关: word(place.authority, 0),
    签发日期: word(`${issuedYear}${mmdd}`, 1),
    失效日期: word(`${issuedYear + 20}${mmdd}`, 2),
  }
  return { log_id: logId(h), words_result_num: 3, words_result, image_status: 'normal', direction: 0 }
}

export interface RecognitionInput {
  url: string
  /** whether the master asking owns the account of an upload folder */
  owns(accountId: number): boolean
  demo: boolean
  ossDir: string
  storeHosts: string[]
}

/**
 * Finds the uploaded picture an address names. A picture of another master's folder is refused: its
 * recognition would hand out somebody else's identity number.
 */
export function uploadedPicture(input: RecognitionInput): { key: string } | undefined {
  const key = objectKeyOf(input.url, input.storeHosts)
  if (!key) return undefined
  const owner = keyOwner(key)
  if (owner !== undefined && !input.owns(owner)) throw new BizError('无权识别该图片')
  if (owner === undefined || !PICTURE.test(key)) return undefined
  const root = resolve(input.ossDir)
  const file = resolve(root, key)
  if (!file.startsWith(root + sep)) return undefined
  if (!existsSync(file) || !statSync(file).isFile()) return undefined
  return { key }
}

export function recognise(input: RecognitionInput, side: 'front' | 'back'): IdCardAnswer {
  const found = uploadedPicture(input)
  if (!found || !input.demo) return nonIdCard(seedOf(input.url))
  return side === 'front' ? frontOf(found.key) : backOf(found.key)
}
