// The object store: upload policies, the form upload the phone sends straight to the store, and the
// stored pictures served back.
//
// A policy is what Aliyun OSS calls a POST policy: base64 JSON with an expiry and the conditions an
// upload must meet (its key starts with the master's own folder, its size is within the limit),
// signed with a key derived from the gateway's signing key. The store accepts a form only when the
// signature holds and the form meets the policy; anything else is answered with an error document
// and stores nothing; a broken form too (4xx, never a server fault). A file is written under a
// temporary name and moved into place once the whole form has been read and found good, so a
// half-received upload is never served, and the temporary file is removed whatever happens.
import type { OssPolicy } from '@core/records.js'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { dirname, resolve, sep } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx, ServiceModule } from './context.js'
import { BizError } from './envelope.js'
import { compactDateText } from '@core/time.js'

export const POLICY_PATH = '/gateway/veltorn-other/aliyun/oss/policy'
/** a public name, like OSS's AccessKeyId; the secret is the signing key */
export const ACCESS_KEY_ID = 'velto-local-oss'
export const POLICY_SECONDS = 15 * 60

/**
 * What one master may store within a day (the last 24 hours): the phone sends pictures of at most 1600 px
 * (a few hundred KB), so this is well over a hundred photos of a busy day,
 * not a disk's worth. Past it, no policy is issued (the master reads why) and no upload is kept.
 */
export const DAILY_QUOTA = { files: 300, bytes: 60 * 1024 * 1024 }
export const QUOTA_REACHED = '今日上传的图片已达上限，请明天再试'
const DAY_SECONDS = 24 * 3600

/** the objects stored through the store, by master, for the quota */
const storeMigrations = [
  {
    id: 'oss-001-stored-objects',
    sql: `
      CREATE TABLE stored_objects (
        key TEXT PRIMARY KEY,
        master_id INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        stored_at INTEGER NOT NULL
      );
      CREATE INDEX stored_objects_master_time ON stored_objects(master_id, stored_at);
    `,
  },
]

/** how much of a master's day is used: the files and bytes stored in the last 24 hours */
function usedToday(ctx: Ctx, masterId: number, nowS: number): { files: number; bytes: number } {
  return ctx.db
    .prepare('SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM stored_objects WHERE master_id = ? AND stored_at > ?')
    .get(masterId, nowS - DAY_SECONDS) as { files: number; bytes: number }
}

const masterOfPrefix = (keyPrefix: string) => Number(/^app\/(\d+)\//.exec(keyPrefix)?.[1] ?? 0)

/** what may be stored and served, by extension: pictures only */
const UPLOADABLE: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
}
/**
 * What a file is by its first bytes, when it is one of the pictures the store takes. A name can be
 * anything: a page or a script called "photo.jpg" is still refused.
 */
export function pictureKindOf(head: Uint8Array): string | undefined {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b)
  const text = (i: number, n: number) => String.fromCharCode(...head.subarray(i, i + n))
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (text(0, 6) === 'GIF87a' || text(0, 6) === 'GIF89a') return 'image/gif'
  if (text(0, 4) === 'RIFF' && text(8, 4) === 'WEBP') return 'image/webp'
  if (text(0, 2) === 'BM' && at(6, 0, 0, 0, 0)) return 'image/bmp'
  if (text(4, 4) === 'ftyp' && ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(text(8, 4))) return 'image/heic'
  return undefined
}
const SNIFF_BYTES = 16

// drawings the gateway lays down itself may be served too; an uploaded SVG could carry script
const SERVABLE: Record<string, string> = { ...UPLOADABLE, svg: 'image/svg+xml' }

/** the upload policy as this store issues it, always with its end */
export type PolicyAnswer = OssPolicy & Required<Pick<OssPolicy, 'expire'>>

function policyKey(signingKey: string): Buffer {
  // a key of its own, so that nothing else signed with the signing key passes as a policy
  return createHmac('sha256', signingKey).update('object-store-policy').digest()
}

export function signPolicy(signingKey: string, policy: string): string {
  return createHmac('sha256', policyKey(signingKey)).update(policy).digest('base64')
}

function ymd(d: Date): string {
  return compactDateText(d.getTime())
}

export function issuePolicy(
  opts: { signingKey: string; masterId: number; host: string; maxBytes: number },
  now = new Date(),
): PolicyAnswer {
  const dir = `app/${opts.masterId}/${ymd(now)}`
  const expire = Math.floor(now.getTime() / 1000) + POLICY_SECONDS
  const doc = {
    expiration: new Date(expire * 1000).toISOString(),
    conditions: [
      ['starts-with', '$key', `${dir}/`],
      ['content-length-range', 1, opts.maxBytes],
    ],
  }
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { accessKeyId: ACCESS_KEY_ID, policy, signature: signPolicy(opts.signingKey, policy), dir, host: opts.host, expire }
}

/** a refusal of the store, answered as an OSS error document */
export class StoreError extends Error {
  constructor(
    readonly status: 400 | 403 | 404,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

function errorDocument(e: StoreError): string {
  const esc = (s: string) => s.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c]!)
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${esc(e.code)}</Code><Message>${esc(e.message)}</Message></Error>\n`
}

/** the extension of a key, lower case; "" when it has none */
function extensionOf(key: string): string {
  const last = key.slice(key.lastIndexOf('/') + 1)
  const i = last.lastIndexOf('.')
  return i < 0 ? '' : last.slice(i + 1).toLowerCase()
}

/**
 * Whether a key is a plain relative name: no absolute path, no backslash, no empty, "." or ".."
 * part, no control characters, of a sane length.
 */
export function isSafeKey(key: string): boolean {
  if (key === '' || key.length > 512) return false
  if (key.startsWith('/') || key.includes('\\')) return false
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return false
  return key.split('/').every((p) => p !== '' && p !== '.' && p !== '..')
}

/** the file a key names inside the store, or undefined when it would lie outside */
function fileOf(root: string, key: string): string | undefined {
  if (!isSafeKey(key)) return undefined
  const file = resolve(root, key)
  return file.startsWith(root + sep) ? file : undefined
}

interface PolicyTerms {
  expiresAt: number
  keyPrefix: string
  minBytes: number
  maxBytes: number
}

/** checks the signature, reads the policy and its terms; throws a StoreError otherwise */
export function checkPolicy(signingKey: string, policy: string, signature: string, nowMs = Date.now()): PolicyTerms {
  const expected = Buffer.from(signPolicy(signingKey, policy))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    throw new StoreError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  let doc: { expiration?: unknown; conditions?: unknown }
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  const expiresAt = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN
  if (!Number.isFinite(expiresAt)) throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.')
  if (expiresAt <= nowMs) throw new StoreError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  const conditions = Array.isArray(doc.conditions) ? doc.conditions : []
  let keyPrefix: string | undefined
  let range: [number, number] | undefined
  for (const c of conditions) {
    if (!Array.isArray(c)) continue
    if (c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string') keyPrefix = c[2]
    if (c[0] === 'content-length-range' && Number.isSafeInteger(c[1]) && Number.isSafeInteger(c[2])) range = [c[1], c[2]]
  }
  // every policy this store issues names both; one without them was never issued here
  if (keyPrefix === undefined || !range) throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: missing conditions.')
  return { expiresAt, keyPrefix, minBytes: range[0], maxBytes: range[1] }
}

/** a form field's value, found whatever the case of its name (OSS reads them so) */
function formField(fields: Map<string, string>, name: string): string | undefined {
  return fields.get(name.toLowerCase())
}

const MALFORMED = () => new StoreError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')

/**
 * What a failure while reading a form is answered with. The form reader throws plain errors for a
 * broken form (no boundary, no closing boundary, a part cut short) and FST_ errors for its limits;
 * both are the sender's fault. Only a failure of the store's own disk stays a server fault.
 */
function formRefusal(e: unknown): unknown {
  if (e instanceof StoreError) return e
  const code = (e as { code?: unknown }).code
  // a key that runs through an existing object, or names an existing folder
  if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') return new StoreError(400, 'InvalidObjectName', 'The object name is not valid.')
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
  if (typeof code === 'string' && code.startsWith('FST_')) return new StoreError(400, 'InvalidArgument', 'The form could not be read.')
  if (typeof code === 'string' && typeof (e as { errno?: unknown }).errno === 'number') return e
  return MALFORMED()
}

async function receiveUpload(ctx: Ctx, req: FastifyRequest): Promise<void> {
  if (!req.isMultipart()) throw new StoreError(400, 'InvalidArgument', 'The request must be a multipart form.')
  const root = resolve(ctx.settings.ossDir)
  const fields = new Map<string, string>()
  // The file waits under a temporary name until the whole form has been read and found good, so a
  // refused form (a second file, a broken end) keeps nothing; the temporary file goes whatever happens.
  let received: { temp: string; file: string; head: Buffer; key: string; size: number; masterId: number } | undefined
  let temp: string | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields.set(part.fieldname.toLowerCase(), part.value)
        continue
      }
      if (part.fieldname !== 'file' || received) {
        part.file.resume()
        throw new StoreError(400, 'InvalidArgument', 'The form holds one file, in the part "file".')
      }
      // the file comes last, as OSS has it: every term is known before a byte is written
      const key = formField(fields, 'key')
      const policy = formField(fields, 'policy')
      const signature = formField(fields, 'signature')
      const accessKeyId = formField(fields, 'OSSAccessKeyId')
      if (!key || !policy || !signature || !accessKeyId) {
        part.file.resume()
        throw new StoreError(400, 'InvalidArgument', 'key, policy, signature and OSSAccessKeyId must come before the file.')
      }
      if (accessKeyId !== ACCESS_KEY_ID) {
        part.file.resume()
        throw new StoreError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
      }
      let terms: PolicyTerms
      try {
        terms = checkPolicy(ctx.settings.signingKey, policy, signature)
      } catch (e) {
        part.file.resume()
        throw e
      }
      const file = fileOf(root, key)
      if (!file) {
        part.file.resume()
        throw new StoreError(400, 'InvalidObjectName', 'The object name is not valid.')
      }
      if (!key.startsWith(terms.keyPrefix)) {
        part.file.resume()
        throw new StoreError(403, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed: ["starts-with", "$key"].')
      }
      if (!UPLOADABLE[extensionOf(key)]) {
        part.file.resume()
        throw new StoreError(400, 'InvalidObjectName', 'Only pictures may be stored.')
      }
      const maxBytes = Math.min(terms.maxBytes, ctx.settings.maxObjectBytes)
      mkdirSync(dirname(file), { recursive: true })
      temp = `${file}.part-${randomBytes(6).toString('hex')}`
      // opened and closed with awaits: a stream opened in the background could create the file
      // after it had been removed
      const out = await open(temp, 'wx')
      let size = 0
      let head = Buffer.alloc(0)
      try {
        for await (const chunk of part.file) {
          if (head.length < SNIFF_BYTES) head = Buffer.concat([head, (chunk as Buffer).subarray(0, SNIFF_BYTES - head.length)])
          size += (chunk as Buffer).length
          if (size > maxBytes) continue // keep reading so the answer reaches the phone, write no more
          await out.write(chunk as Buffer)
        }
      } finally {
        await out.close()
      }
      if (size > maxBytes || part.file.truncated) {
        throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      }
      if (size < terms.minBytes) throw new StoreError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
      received = { temp, file, head, key, size, masterId: masterOfPrefix(terms.keyPrefix) }
    }
    if (!received) throw new StoreError(400, 'InvalidArgument', 'The form holds no file.')
    // judged once the whole form is read: a refusal in the middle would leave the rest of the body unread
    if (!pictureKindOf(received.head)) throw new StoreError(400, 'InvalidArgument', 'Only pictures may be stored: the file is no picture.')
    // counted and kept in one step, so uploads side by side cannot all slip under the quota
    const nowS = Math.floor(Date.now() / 1000)
    const { masterId, key, size } = received
    const used = usedToday(ctx, masterId, nowS)
    const earlier = ctx.db.prepare('SELECT bytes FROM stored_objects WHERE key = ?').get(key) as { bytes: number } | undefined
    if (used.files + (earlier ? 0 : 1) > DAILY_QUOTA.files || used.bytes - (earlier?.bytes ?? 0) + size > DAILY_QUOTA.bytes) {
      throw new StoreError(403, 'QuotaExceeded', 'The daily storage quota of this uploader is used up.')
    }
    ctx.db.prepare('INSERT OR REPLACE INTO stored_objects (key, master_id, bytes, stored_at) VALUES (?, ?, ?, ?)').run(key, masterId, size, nowS)
    renameSync(received.temp, received.file)
    temp = undefined
  } catch (e) {
    throw formRefusal(e)
  } finally {
    if (temp) rmSync(temp, { force: true })
  }
}

export const objectStore: ServiceModule = {
  name: 'object-store',
  migrations: storeMigrations,
  register(app, ctx) {
    ctx.operation('ossPolicy', ({ master }) => {
      const used = usedToday(ctx, master.id, Math.floor(Date.now() / 1000))
      if (used.files >= DAILY_QUOTA.files || used.bytes >= DAILY_QUOTA.bytes) throw new BizError(QUOTA_REACHED)
      return issuePolicy({ signingKey: ctx.settings.signingKey, masterId: master.id, host: ctx.ossHost(), maxBytes: ctx.settings.maxObjectBytes })
    })

    // a refused form may be left partly unread: the connection ends with the answer instead of waiting for the rest
    const refuse = (reply: FastifyReply, e: StoreError) => reply.code(e.status).header('connection', 'close').type('application/xml').send(errorDocument(e))

    app.post('/oss', async (req, reply) => {
      try {
        await receiveUpload(ctx, req)
      } catch (e) {
        if (e instanceof StoreError) return refuse(reply, e)
        throw e
      }
      return reply.code(204).send()
    })

    app.get('/oss/*', async (req, reply) => {
      const key = (req.params as { '*': string })['*']
      const root = resolve(ctx.settings.ossDir)
      const file = fileOf(root, key)
      const type = SERVABLE[extensionOf(key)]
      let found = false
      if (file && type) {
        try {
          found = statSync(file).isFile()
        } catch {
          found = false
        }
      }
      if (!file || !type || !found) return refuse(reply, new StoreError(404, 'NoSuchKey', 'The specified key does not exist.'))
      return reply
        .type(type)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .header('cache-control', 'public, max-age=86400')
        .send(createReadStream(file))
    })
  },
}
