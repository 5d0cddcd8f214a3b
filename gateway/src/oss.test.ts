/*
 * Tests the object store through a running gateway over HTTP: the signed policy, the form upload,
 * the serving of files, broken forms and the daily quota. A typical test fetches a policy, turns
 * it into form fields with fieldsOf, posts them, and checks both the answer and the files on disk.
 * One gateway and its folder are shared by the tests up to the quota, so refusals compare the
 * listing before and after instead of expecting an empty folder. The quota tests start a gateway
 * of their own, with a larger object limit and its own usage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ACCESS_KEY_ID, DAILY_QUOTA, objectStore, POLICY_PATH, QUOTA_REACHED, signPolicy, type PolicyAnswer } from './oss.js'
import { startGateway, type TestGateway } from './testkit.js'
import { regions } from './services/regions.js'

/**
 * Kept small so that the size cases need only small buffers. The signed policy is expected to
 * carry the same number.
 */
const MAX = 4096
/**
 * Sixteen bytes that begin with the PNG signature. That is enough for the store to take them as a
 * picture, though they hold no image data.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

let g: TestGateway
let token: string

beforeAll(async () => {
  // The signing key is fixed so that signPolicy, called here with the same key, gives signatures
  // the gateway accepts. That lets a test sign terms of its own.
  g = await startGateway({ services: [objectStore, regions], settings: { maxObjectBytes: MAX, signingKey: 'test-signing-key' } })
  token = g.session(1)
})
afterAll(() => g.close())

/**
 * The default token is read at each call, not at definition, so it is the one beforeAll has set by
 * then.
 */
async function policy(tok = token): Promise<PolicyAnswer> {
  const r = await g.call('GET', POLICY_PATH, { token: tok })
  expect(r.json.code).toBe(200)
  return r.json.data
}

/**
 * Pairs instead of an object, so that a test can rename or drop a field and the order of sending
 * stays visible.
 */
type Fields = [string, string][]

/** the form the phone sends: its fields in order, then the file */
function form(fields: Fields, file?: { bytes: Buffer; name?: string }, fileFirst = false): FormData {
  const fd = new FormData()
  // A function, so that the file can go before or after the fields: the order of appending is the
  // order of the parts in the body. Without a file it appends nothing.
  const addFile = () => file && fd.append('file', new Blob([new Uint8Array(file.bytes)]), file.name ?? 'photo.png')
  if (fileFirst) addFile()
  for (const [k, v] of fields) fd.append(k, v)
  if (!fileFirst) addFile()
  return fd
}

/**
 * Builds the fields of a good form from a policy. Entries of over are spread last and so replace
 * the good values: { signature: other } gives a form that is right except for its signature.
 */
function fieldsOf(p: PolicyAnswer, key: string, over: Partial<Record<string, string>> = {}): Fields {
  const base: Record<string, string> = {
    key,
    ossaccessKeyId: p.accessKeyId,
    host: p.host,
    dir: p.dir,
    policy: p.policy,
    signature: p.signature,
    ...over,
  }
  // A value given as undefined drops its field; FormData would otherwise send the text
  // "undefined".
  return Object.entries(base).filter(([, v]) => v !== undefined) as Fields
}

async function upload(fd: FormData) {
  const res = await fetch(g.url + '/oss', { method: 'POST', body: fd })
  return { status: res.status, text: await res.text() }
}

/**
 * The signature is made over the base64 text, not over the JSON. Because it matches, a refusal of
 * such a policy must come from its terms.
 */
function signed(doc: unknown) {
  const text = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { policy: text, signature: signPolicy('test-signing-key', text) }
}

/** every file below the store's folder */
function storedFiles(dir = g.ossDir): string[] {
  // A folder that does not exist counts as empty, so the listing also works before anything is
  // stored.
  if (!existsSync(dir)) return []
  // A recursive listing gives each entry only its own name; parentPath supplies the folder it was
  // found in.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

describe('the upload policy', () => {
  it('names the master own folder of today, the store host, and signs base64 JSON with the terms', async () => {
    const p = await policy()
    expect(p.accessKeyId).toBe(ACCESS_KEY_ID)
    expect(p.host).toBe(g.url + '/oss')
    expect(p.dir).toMatch(/^app\/1\/\d{8}$/)
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    // The closing slash is part of the prefix. Without it, app/1/20240101 would also admit keys in
    // a sibling folder such as app/1/202401012.
    expect(doc.conditions).toContainEqual(['starts-with', '$key', p.dir + '/'])
    expect(doc.conditions).toContainEqual(['content-length-range', 1, MAX])
    expect(Date.parse(doc.expiration)).toBeGreaterThan(Date.now())
    // expire counts seconds and expiration is an ISO date. Exact equality means the two name the
    // same moment, on a whole second.
    expect(p.expire * 1000).toBe(Date.parse(doc.expiration))
    expect(p.signature).toBe(signPolicy('test-signing-key', p.policy))
    // the signing key itself is never handed out
    expect(JSON.stringify(p)).not.toContain('test-signing-key')
  })

  it('is refused without a session', async () => {
    expect((await g.call('GET', POLICY_PATH)).status).toBe(401)
  })
})

describe('the form upload', () => {
  it('stores a good upload, answers 204, and serves it back as a picture', async () => {
    const p = await policy()
    const key = `${p.dir}/mini-12-1700000000000.png`
    const r = await upload(form(fieldsOf(p, key), { bytes: PNG }))
    expect(r.status).toBe(204)
    const back = await fetch(`${g.url}/oss/${key}`)
    expect(back.status).toBe(200)
    expect(back.headers.get('content-type')).toBe('image/png')
    // nosniff makes a browser keep to the declared type instead of guessing one from the content.
    expect(back.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await back.arrayBuffer())).toEqual(PNG)
  })

  it('reads the access key field whatever its case', async () => {
    const p = await policy()
    const key = `${p.dir}/mini-13-1700000000000.jpg`
    // Only the field's name changes; its value and its place in the form stay as they were.
    const fields = fieldsOf(p, key).map(([k, v]) => [k === 'ossaccessKeyId' ? 'OSSAccessKeyId' : k, v]) as Fields
    expect((await upload(form(fields, { bytes: PNG }))).status).toBe(204)
  })

  it('of exactly the largest size is taken', async () => {
    const p = await policy()
    // 16 bytes of PNG and 4080 of filling make exactly 4096. The table of refusals sends MAX + 1,
    // so the two together fix the limit as inclusive.
    const r = await upload(form(fieldsOf(p, `${p.dir}/full.png`), { bytes: Buffer.concat([PNG, Buffer.alloc(MAX - PNG.length, 1)]) }))
    expect(r.status).toBe(204)
  })

  // a picture is known by its first bytes, whatever it is called
  it.each<[string, Buffer, number]>([
    ['a JPEG', Buffer.from('ffd8ffe000104a464946000101', 'hex'), 204],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'), 204],
    ['a WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 204],
    ['a HEIC photo of an iPhone', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(8)]), 204],
    ['a web page called photo.jpg', Buffer.from('<html><script>alert(1)</script></html>'), 400],
    ['a script behind a JPEG-like start', Buffer.from('\xff\xd8<script>', 'latin1'), 400],
    ['a PNG cut before its signature ends', PNG.subarray(0, 6), 400],
    ['a video', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(8)]), 400],
  ])('%s under a picture name is answered %i', async (_name, bytes, status) => {
    const p = await policy()
    // The random part keeps the cases from sharing a key, so the existence check below cannot be
    // met by another case's file.
    const key = `${p.dir}/app-SN1-${Math.floor(Math.random() * 1e6)}-1700000000000.jpg`
    const before = storedFiles()
    const r = await upload(form(fieldsOf(p, key), { bytes }))
    expect(r.status).toBe(status)
    if (status === 204) expect(existsSync(join(g.ossDir, key))).toBe(true)
    else {
      // Wrong content gives InvalidArgument, while a name the store does not accept gives
      // InvalidObjectName in the table below.
      expect(r.text).toContain('<Code>InvalidArgument</Code>')
      expect(storedFiles()).toEqual(before)
    }
  })

  // each refusal stores nothing
  it.each<[string, (p: PolicyAnswer) => { fields: Fields; bytes?: Buffer; fileFirst?: boolean }, number, string]>([
    ['a wrong signature', (p) => ({ fields: fieldsOf(p, `${p.dir}/a.png`, { signature: signPolicy('another-key', p.policy) }) }), 403, 'SignatureDoesNotMatch'],
    [
      'a policy changed after signing',
      (p) => {
        const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
        // Index 2 of the first condition is the key prefix, so this relies on the prefix being the
        // first condition. The key sent, app/2/x.png, fits the altered terms; only the old
        // signature, made over the old text, stands in the way.
        doc.conditions[0][2] = 'app/2/'
        return { fields: fieldsOf(p, 'app/2/x.png', { policy: Buffer.from(JSON.stringify(doc)).toString('base64') }) }
      },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an expired policy',
      (p) => {
        // Expired by one second, but correctly signed and with fitting terms, so nothing except
        // the date can cause the refusal.
        const s = signed({ expiration: new Date(Date.now() - 1000).toISOString(), conditions: [['starts-with', '$key', p.dir + '/'], ['content-length-range', 1, MAX]] })
        return { fields: fieldsOf(p, `${p.dir}/b.png`, s) }
      },
      403,
      'AccessDenied',
    ],
    ['a key outside the policy folder', (p) => ({ fields: fieldsOf(p, 'app/2/20240101/h.png') }), 403, 'AccessDenied'],
    ['a key climbing out with ../', (p) => ({ fields: fieldsOf(p, `${p.dir}/../../../escape.png`) }), 400, 'InvalidObjectName'],
    ['a key with an empty part', (p) => ({ fields: fieldsOf(p, `${p.dir}//c.png`) }), 400, 'InvalidObjectName'],
    ['a key with a backslash', (p) => ({ fields: fieldsOf(p, `${p.dir}/..\\..\\d.png`) }), 400, 'InvalidObjectName'],
    ['an absolute key', (p) => ({ fields: fieldsOf(p, `/${p.dir}/i.png`) }), 400, 'InvalidObjectName'],
    ['a file that is no picture', (p) => ({ fields: fieldsOf(p, `${p.dir}/page.html`) }), 400, 'InvalidObjectName'],
    ['an SVG, which could carry script', (p) => ({ fields: fieldsOf(p, `${p.dir}/drawing.svg`) }), 400, 'InvalidObjectName'],
    ['a file one byte too large', (p) => ({ fields: fieldsOf(p, `${p.dir}/big.png`), bytes: Buffer.alloc(MAX + 1, 1) }), 400, 'EntityTooLarge'],
    ['a much larger file', (p) => ({ fields: fieldsOf(p, `${p.dir}/huge.png`), bytes: Buffer.alloc(MAX * 20, 1) }), 400, 'EntityTooLarge'],
    ['an empty file', (p) => ({ fields: fieldsOf(p, `${p.dir}/empty.png`), bytes: Buffer.alloc(0) }), 400, 'EntityTooSmall'],
    ['an unknown access key', (p) => ({ fields: fieldsOf(p, `${p.dir}/e.png`, { ossaccessKeyId: 'someone-else' }) }), 403, 'InvalidAccessKeyId'],
    ['a missing signature', (p) => ({ fields: fieldsOf(p, `${p.dir}/f.png`).filter(([k]) => k !== 'signature') }), 400, 'InvalidArgument'],
    ['the file before the policy', (p) => ({ fields: fieldsOf(p, `${p.dir}/g.png`), fileFirst: true }), 400, 'InvalidArgument'],
  ])('refuses %s', async (_name, make, status, code) => {
    const p = await policy()
    const { fields, bytes, fileFirst } = make(p)
    const before = storedFiles()
    // The fallback applies only when a case gives no bytes. An empty Buffer is not nullish, so the
    // empty-file case really sends zero bytes.
    const r = await upload(form(fields, { bytes: bytes ?? PNG }, fileFirst))
    expect(r.status).toBe(status)
    expect(r.text).toContain(`<Code>${code}</Code>`)
    expect(storedFiles()).toEqual(before)
    // storedFiles sees only what is inside the store's folder, so a file one level above it is
    // looked for by name.
    expect(existsSync(join(g.ossDir, '..', 'escape.png'))).toBe(false)
  })

  it('refuses a form without a file, and a body that is no form', async () => {
    const p = await policy()
    expect((await upload(form(fieldsOf(p, `${p.dir}/j.png`)))).status).toBe(400)
    const res = await fetch(g.url + '/oss', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(res.status).toBe(400)
  })

  it('a policy of one master cannot put files into another master folder', async () => {
    const other = await policy(g.session(2))
    expect(other.dir).toMatch(/^app\/2\//)
    const mine = await policy()
    // The signature, the date and the picture are all good here. The key lies in master 2's folder
    // while the policy's prefix names master 1's, and that alone has to lead to the 403.
    const r = await upload(form(fieldsOf(mine, `${other.dir}/k.png`), { bytes: PNG }))
    expect(r.status).toBe(403)
  })
})

describe('serving stored files', () => {
  // The slashes are written as %2f because fetch resolves a plain ../ while parsing the address,
  // so the climb would never reach the gateway.
  it.each([
    ['a missing object', '/oss/app/1/none.png'],
    ['a path climbing out of the store', '/oss/..%2f..%2fetc%2fpasswd'],
    ['an encoded climb with a picture name', '/oss/app/..%2f..%2fsecret.png'],
    ['an encoded climb from the top', '/oss/..%2fsecret.png'],
    ['a stored file that is no picture', '/oss/notes.txt'],
  ])('answers 404 for %s', async (_name, path) => {
    // notes.txt is put inside the store and secret.png beside it, so for the paths that name them
    // a 404 means a refusal and not merely an absent file.
    writeFileSync(join(g.ossDir, 'notes.txt'), 'not a picture')
    writeFileSync(join(g.ossDir, '..', 'secret.png'), PNG)
    const res = await fetch(g.url + path)
    expect(res.status).toBe(404)
    // secret.png holds exactly these bytes, so a body equal to them would mean that the file had
    // leaked out.
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(false)
  })
})

// FormData can only produce well-formed bodies, so these are written out by hand. The helpers give
// pieces that join directly: a field part ends with its line break, while fileHead stops after the
// blank line and leaves the content and the closing boundary to the caller.
describe('a broken form', () => {
  const B = 'velto-form-boundary'
  const CRLF = '\r\n'
  const fieldPart = (name: string, value: string, boundary = B) =>
    `--${boundary}${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${value}${CRLF}`
  const fileHead = (boundary = B, name = 'file') =>
    `--${boundary}${CRLF}Content-Disposition: form-data; name="${name}"; filename="photo.png"${CRLF}Content-Type: image/png${CRLF}${CRLF}`
  // All the fields of a valid form, in order, without a file or a closing boundary. The test after
  // the tables finishes such a form and sees it stored, which shows that the refusals come from
  // the damage done to it.
  const good = (p: PolicyAnswer, key: string, boundary = B) => fieldsOf(p, key).map(([k, v]) => fieldPart(k, v, boundary)).join('')
  // latin1 maps each byte to one character and back, so the picture survives being joined to text.
  // post has to encode the body the same way; as UTF-8, each byte above 127 would become two.
  const png = PNG.toString('latin1')

  /** every file below the store's folder and the folder around it, temporary ones included */
  const leftovers = () => storedFiles(join(g.ossDir, '..')).filter((f) => !f.endsWith('secret.png'))

  async function post(body: string, contentType = `multipart/form-data; boundary=${B}`) {
    const res = await fetch(g.url + '/oss', { method: 'POST', headers: { 'content-type': contentType }, body: Buffer.from(body, 'latin1') })
    return { status: res.status, text: await res.text() }
  }

  it.each<[string, (p: PolicyAnswer, key: string) => { body: string; contentType?: string }]>([
    ['without its closing boundary', (p, key) => ({ body: good(p, key) + fileHead() + png + CRLF })],
    ['without a boundary in its type', (p, key) => ({ body: good(p, key) + fileHead() + png + `${CRLF}--${B}--${CRLF}`, contentType: 'multipart/form-data' })],
    ['with another boundary than its type names', (p, key) => ({ body: good(p, key, 'other') + fileHead('other') + png + `${CRLF}--other--${CRLF}` })],
    ['ending inside the file part', (p, key) => ({ body: good(p, key) + fileHead() + png.slice(0, 5) })],
    ['ending inside the headers of the file part', (p, key) => ({ body: good(p, key) + `--${B}${CRLF}Content-Disposition: form-data; name="file"; filen` })],
    ['ending inside a field', (p) => ({ body: fieldPart('key', 'x') + `--${B}${CRLF}Content-Disposition: form-data; name="policy"${CRLF}${CRLF}${p.policy.slice(0, 10)}` })],
    ['ending right after its first boundary', () => ({ body: `--${B}${CRLF}` })],
    ['empty', () => ({ body: '' })],
    ['of bytes that are no form', () => ({ body: '\u0000\u0001garbage without any boundary' })],
    ['with a part that has no name', (p, key) => ({ body: good(p, key) + `--${B}${CRLF}Content-Type: image/png${CRLF}${CRLF}${png}${CRLF}--${B}--${CRLF}` })],
    ['with a header line without end', (p, key) => ({ body: good(p, key) + `--${B}${CRLF}X-Long: ${'a'.repeat(100000)}` })],
    ['with two files, the second refused', (p, key) => ({ body: good(p, key) + fileHead() + png + CRLF + fileHead() + png + `${CRLF}--${B}--${CRLF}` })],
    ['with a second file under another name', (p, key) => ({ body: good(p, key) + fileHead() + png + CRLF + fileHead(B, 'other') + png + `${CRLF}--${B}--${CRLF}` })],
    ['with more fields than a form holds', (p, key) => ({ body: good(p, key) + Array.from({ length: 30 }, (_, i) => fieldPart(`extra${i}`, 'x')).join('') + fileHead() + png + `${CRLF}--${B}--${CRLF}` })],
  ])('%s is answered with the error document, stores nothing and leaves no temporary file', async (_name, make) => {
    const p = await policy()
    // A fresh key for each case, so the 404 at the end cannot be confused by a file that another
    // test stored.
    const key = `${p.dir}/broken-${Math.random().toString(36).slice(2)}.png`
    const before = leftovers()
    const { body, contentType } = make(p, key)
    const r = await post(body, contentType)
    // The range 400 to 499 says that the form is at fault; a crash answered with 500 would fail
    // here.
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(r.status).toBeLessThan(500)
    // [^]* also matches line breaks, so anything may stand between the XML declaration and the
    // error element.
    expect(r.text).toMatch(/^<\?xml[^]*<Error><Code>\w+<\/Code><Message>[^<]+<\/Message><\/Error>/)
    // give a stream the store may still be closing the time to show up
    await new Promise((res) => setTimeout(res, 50))
    expect(leftovers()).toEqual(before)
    expect((await fetch(`${g.url}/oss/${key}`)).status).toBe(404)
  })

  it('twenty tiny forms cut short inside their file, sent at once, leave nothing behind', async () => {
    const p = await policy()
    const before = leftovers()
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(good(p, `${p.dir}/cut-${i}.png`) + fileHead() + png.slice(0, 1 + (i % 8)))),
    )
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(400))
    await new Promise((res) => setTimeout(res, 50))
    expect(leftovers()).toEqual(before)
  })

  it('the same form, finished, is stored (the table above breaks good forms)', async () => {
    const p = await policy()
    const key = `${p.dir}/whole.png`
    expect((await post(good(p, key) + fileHead() + png + `${CRLF}--${B}--${CRLF}`)).status).toBe(204)
    const back = await fetch(`${g.url}/oss/${key}`)
    expect(back.status).toBe(200)
    expect(Buffer.from(await back.arrayBuffer())).toEqual(PNG)
  })
})

describe("a master's daily quota", () => {
  const TWO_MB = 2 * 1024 * 1024
  let q: TestGateway
  beforeAll(async () => {
    // The 4 MB limit lets a 2 MB picture pass the size check, so only the quota can refuse it.
    q = await startGateway({ services: [objectStore], settings: { maxObjectBytes: 4 * 1024 * 1024, signingKey: 'test-signing-key' } })
  })
  afterAll(() => q.close())

  it('stops forty 2 MB uploads sent at once under one policy where the quota ends, keeps none of the rest, then says why', async () => {
    const mine = q.session(1)
    const p = (await q.call('GET', POLICY_PATH, { token: mine })).json.data as PolicyAnswer
    // Exactly 2 MB in all: the PNG start satisfies the check of the first bytes, and zeros fill
    // the rest.
    const picture = Buffer.concat([PNG, Buffer.alloc(TWO_MB - PNG.length)])
    // Sent together on purpose. A quota check that counted only finished uploads could let several
    // through on the same remaining space.
    const answers = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const res = await fetch(q.url + '/oss', { method: 'POST', body: form(fieldsOf(p, `${p.dir}/flood-${i}.png`), { bytes: picture }) })
        return { status: res.status, text: await res.text() }
      }),
    )
    const kept = answers.filter((a) => a.status === 204).length
    // Only whole files count, so a remainder smaller than 2 MB stays unused; a quota of 5 MB, for
    // example, would keep two.
    expect(kept).toBe(Math.floor(DAILY_QUOTA.bytes / TWO_MB))
    for (const a of answers.filter((x) => x.status !== 204)) {
      expect(a.status).toBe(403)
      expect(a.text).toContain('<Code>QuotaExceeded</Code>')
    }
    // what is on disk is what was kept: no refused upload, no temporary file
    const files = readdirSync(join(q.ossDir, 'app', '1'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    // The pattern would not match a temporary file under another name, and the count below catches
    // a refused upload that kept its proper name.
    expect(files.map((f) => f.name).every((n) => /^flood-\d+\.png$/.test(n))).toBe(true)
    expect(files.length).toBe(kept)
    // the master is told, in words, before picking more; another master is not affected
    expect((await q.call('GET', POLICY_PATH, { token: mine })).json.message).toBe(QUOTA_REACHED)
    // The same gateway still hands out a policy here, so usage is counted per master and not for
    // the store as a whole.
    expect((await q.call('GET', POLICY_PATH, { token: q.session(2) })).json.code).toBe(200)
  })

  it('counts a day: uploads older than 24 hours no longer count', async () => {
    // A master of its own, so that the uploads of the test before do not weigh on this count.
    const id = q.addMaster()
    // One second past the 24 hours and as large as the entire quota: if it still counted, nothing
    // would be left for today.
    q.gw.db.prepare('INSERT INTO stored_objects (key, master_id, bytes, stored_at) VALUES (?, ?, ?, ?)').run(`app/${id}/old.png`, id, DAILY_QUOTA.bytes, Math.floor(Date.now() / 1000) - 24 * 3600 - 1)
    // A minute old, so it counts, and it leaves exactly ten bytes.
    q.gw.db.prepare('INSERT INTO stored_objects (key, master_id, bytes, stored_at) VALUES (?, ?, ?, ?)').run(`app/${id}/recent.png`, id, DAILY_QUOTA.bytes - 10, Math.floor(Date.now() / 1000) - 60)
    const p = (await q.call('GET', POLICY_PATH, { token: q.session(id) })).json.data as PolicyAnswer
    expect(p.dir).toMatch(new RegExp(`^app/${id}/`))
    // ten bytes are left today: a small picture fits, a larger one does not
    const small = await fetch(q.url + '/oss', { method: 'POST', body: form(fieldsOf(p, `${p.dir}/small.png`), { bytes: PNG.subarray(0, 10) }) })
    expect(small.status).toBe(204)
    // 16 + 100 = 116 bytes. That is more than the ten that were left, and small.png has used those
    // up by now.
    const large = await fetch(q.url + '/oss', { method: 'POST', body: form(fieldsOf(p, `${p.dir}/large.png`), { bytes: Buffer.concat([PNG, Buffer.alloc(100)]) }) })
    expect(large.status).toBe(403)
    // The refusal has to leave no file under the final name either.
    expect(existsSync(join(q.ossDir, p.dir, 'large.png'))).toBe(false)
  })
})
