/*
 * Starts a gateway with the content and region services and checks their answers through real
 * calls. The tests share that one gateway and the token of master 1, and the pictures they upload
 * stay in its store folder, so later tests can meet files of earlier ones. A business failure
 * arrives as HTTP 200 with code 500 in the body, while bad JSON, a missing session and an unknown
 * picture show in the HTTP status itself.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { startGateway, type TestGateway } from '../testkit.js'
import { content } from './content.js'
import { regions } from './regions.js'
import { idCheckChar } from './idcard.js'

const O = '/gateway/veltorn-other'
let t: TestGateway
let token: string

beforeAll(async () => {
  t = await startGateway({ services: [content, regions] })
  token = t.tokenFor(1)
})
afterAll(() => t.close())

/**
 * The default token is read at each call, not when the helper is defined, so it sees the value
 * beforeAll assigned. Pass another token to act as a different master.
 */
const get = (path: string, query: Record<string, unknown>, tok = token) => t.call('GET', O + path, { token: tok, query })
const post = (path: string, body: unknown, tok = token) => t.call('POST', O + path, { token: tok, body })

describe('articles', () => {
  test.each([
    [1, '用户协议'],
    [3, '关于我们'],
    [5, '隐私政策'],
    [6, '师傅准则'],
    [10, '辅材价格'],
  ])('article %i is an HTML text about %s', async (id, heading) => {
    const { json } = await get('/article/getById', { id })
    expect(json.code).toBe(200)
    expect(json.data.content).toMatch(/^<h2>/)
    expect(json.data.content).toContain(heading)
  })

  test('an article that does not exist is a business failure', async () => {
    // Id 2 lies in a gap between the article ids above, so those ids cannot simply be taken as a
    // running count.
    const { json } = await get('/article/getById', { id: 2 })
    expect(json).toMatchObject({ code: 500, message: '文章不存在' })
  })
})

describe('banners', () => {
  test('the home tab banners are pictures this gateway serves', async () => {
    const { json } = await get('/banner/list', { pid: 2 })
    expect(json.data.list.length).toBeGreaterThanOrEqual(3)
    for (const b of json.data.list) {
      // The address has to be absolute, because it is fetched next exactly as received and without
      // a token.
      expect(b.image.startsWith(t.url + '/')).toBe(true)
      const res = await fetch(b.image)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('image/svg+xml')
      expect(await res.text()).toContain('<svg')
    }
  })

  test('another banner place has none, and an unknown picture is not found', async () => {
    expect((await get('/banner/list', { pid: 7 })).json.data.list).toEqual([])
    // The slashes are percent-encoded because fetch would resolve plain dot segments before
    // sending; this way they reach the gateway as part of the picture's name.
    expect((await fetch(`${t.url}${O}/static/banner/..%2F..%2Fsettings.ts`)).status).toBe(404)
    // Every plain object inherits a constructor property, so a lookup that did not ask for own
    // keys would find something here instead of answering 404.
    expect((await fetch(`${t.url}${O}/static/banner/constructor`)).status).toBe(404)
  })
})

describe('goods categories', () => {
  test('two levels under the ids the orders use', async () => {
    const top = (await get('/goodsClass/getByPid', { pid: 0, pageSize: 10000 })).json.data
    expect(top.list.map((c: { id: number }) => c.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(top.total).toBe(6)
    const second: number[] = []
    for (const c of top.list) {
      const sub = (await get('/goodsClass/getByPid', { pid: c.id, pageSize: 10000 })).json.data.list
      expect(sub.length).toBeGreaterThan(0)
      for (const s of sub) {
        expect(s.pid).toBe(c.id)
        expect(typeof s.name).toBe('string')
        second.push(s.id)
      }
    }
    // Exact equality also catches an id listed under two parents, since it would appear twice. A
    // category added to the data has to be added here too.
    expect(second.sort((a, b) => a - b)).toEqual([101, 102, 201, 202, 301, 302, 401, 501, 601])
  })

  test('a second-level category has no children', async () => {
    expect((await get('/goodsClass/getByPid', { pid: 101, pageSize: 10000 })).json.data).toEqual({ list: [], total: 0 })
  })
})

describe('identity-card recognition', () => {
  // Writes the file straight into the gateway's store folder and returns the address a client
  // would send. The default content is a tiny SVG whatever the key's ending, and the tests below
  // expect it to be read as a picture all the same.
  const upload = (key: string, bytes = '<svg xmlns="http://www.w3.org/2000/svg"/>') => {
    const file = join(t.ossDir, key)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, bytes)
    return `${t.gw.ctx.ossHost()}/${key}`
  }

  test('an own uploaded picture reads as a front with a valid number and a name, the same every time', async () => {
    const url = upload('app/1/20250301/mini-front01.jpg')
    const first = (await get('/baidu/getIdCard', { url })).json.data
    expect(first.image_status).toBe('normal')
    expect(first.idcard_number_type).toBe(1)
    const number: string = first.words_result['公民身份号码'].words
    expect(number).toMatch(/^\d{17}[\dX]$/)
    // Index 17 is the eighteenth character, the check character, computed here again from the
    // seventeen digits before it.
    expect(number[17]).toBe(idCheckChar(number.slice(0, 17)))
    expect(first.words_result['姓名'].words.length).toBeGreaterThanOrEqual(2)
    // A result drawn at random on each call would pass the checks above and fail this one.
    expect((await get('/baidu/getIdCard', { url })).json.data.words_result).toEqual(first.words_result)
  })

  test('the back side carries an expiry date', async () => {
    const url = upload('app/1/20250301/mini-back01.png')
    const back = (await get('/baidu/getIdCardBack', { url })).json.data
    expect(back.words_result['失效日期'].words).toMatch(/^\d{8}$/)
  })

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has set the gateway; calling upload or ossHost at that point would fail.
  test.each([
    ['an address outside the object store', () => 'https://example.com/app/1/x.jpg'],
    ['a picture that was never uploaded', () => `${t.gw.ctx.ossHost()}/app/1/20250301/missing.jpg`],
    ['a file that is no picture', () => upload('app/1/20250301/notes.txt', 'hello')],
    ['a key that climbs out of the folder', () => `${t.gw.ctx.ossHost()}/app/1/../1/20250301/mini-front01.jpg`],
    ['a picture outside any master folder', () => upload('demo/banner.jpg')],
  ])('%s is no identity card', async (_name, url) => {
    // With the tests run in order, the key with dot segments resolves to a picture the first test
    // uploaded, so it is turned down for its form and not because the file is missing. Each of
    // these answers is still a successful call with code 200.
    for (const path of ['/baidu/getIdCard', '/baidu/getIdCardBack']) {
      const { json } = await get(path, { url: url() })
      expect(json.code).toBe(200)
      expect(json.data.image_status).toBe('non_idcard')
      expect(json.data.words_result).toEqual({})
    }
  })

  test("another master's picture is refused", async () => {
    // The number after app/ names the owner. Master 1 asks for a picture of master 3 and gets a
    // business failure, not the non_idcard answer of the cases above.
    const url = upload('app/3/20250301/mini-front03.jpg')
    for (const path of ['/baidu/getIdCard', '/baidu/getIdCardBack']) {
      expect((await get(path, { url })).json).toMatchObject({ code: 500, message: '无权识别该图片' })
    }
    // the owner is served
    expect((await get('/baidu/getIdCard', { url }, t.tokenFor(3))).json.data.idcard_number_type).toBe(1)
  })

  test('without demo mode nothing is recognised', async () => {
    const off = await startGateway({ services: [content, regions], settings: { demo: false } })
    try {
      const key = 'app/1/20250301/mini-front09.jpg'
      mkdirSync(dirname(join(off.ossDir, key)), { recursive: true })
      writeFileSync(join(off.ossDir, key), 'x')
      // The token comes from this second gateway as well, since the shared one was issued by the
      // other.
      const { json } = await off.call('GET', O + '/baidu/getIdCard', { token: off.tokenFor(1), query: { url: `${off.gw.ctx.ossHost()}/${key}` } })
      expect(json.data.image_status).toBe('non_idcard')
    } finally {
      // Closed even when an expectation fails, so the extra gateway does not outlive the test.
      await off.close()
    }
  })
})

describe('region tree', () => {
  type Region = { id: number; name: string; level: number; parentId: number }
  // Takes the level of the children and the id of their parent, so provinces are level 1 under 0.
  // It expects code 200 itself, which is why refusals are tested through post instead.
  const byLevel = async (level: number, pid: number): Promise<Region[]> => {
    const { json } = await post('/region/getByLevel', { level, pid })
    expect(json.code).toBe(200)
    return json.data
  }

  test('provinces to streets, each level under its parent', async () => {
    const provinces = await byLevel(1, 0)
    expect(provinces.map((p) => p.id)).toEqual(expect.arrayContaining([440000, 420000]))
    const cities = {
      440000: await byLevel(2, 440000),
      420000: await byLevel(2, 420000),
    }
    expect(cities[440000].map((c) => c.id)).toEqual(expect.arrayContaining([440100, 440300]))
    expect(cities[420000].map((c) => c.id)).toContain(420100)
    for (const cityId of [440100, 440300, 420100]) {
      const districts = await byLevel(3, cityId)
      expect(districts.length).toBeGreaterThan(5)
      for (const d of districts) {
        expect(d).toMatchObject({ level: 3, parentId: cityId })
        expect(String(d.id)).toMatch(/^\d{6}$/)
        const streets = await byLevel(4, d.id)
        expect(streets.length).toBeGreaterThan(0)
        for (const s of streets) {
          expect(s).toMatchObject({ level: 4, parentId: d.id })
          // A street id is its district's id followed by three digits, as in 440305001 under
          // 440305.
          expect(String(s.id)).toMatch(new RegExp(`^${d.id}\\d{3}$`))
        }
      }
    }
  })

  test('a parent that does not exist has no children; a level that does not fit its parent is refused', async () => {
    expect(await byLevel(3, 999999)).toEqual([])
    // 440300 is a city, whose children are level 3, so asking for level 4 skips a step and is
    // refused. Level 2 under 0 is only empty, like any parent that does not exist.
    expect((await post('/region/getByLevel', { level: 4, pid: 440300 })).json.code).toBe(500)
    expect((await post('/region/getByLevel', { level: 2, pid: 0 })).json.data).toEqual([])
  })

  test('the region map of a province lists its districts city by city', async () => {
    const map = (await post('/region/getByRegionMap', { level: 3, pid: 440000 })).json.data as Record<string, Region[]>
    // Object.values follows insertion order for keys that are not integers, such as city names, so
    // the flattened list also shows the order of the cities. Keyed by id, the map would come out
    // in numeric order instead.
    const joined = Object.values(map).flat()
    const expected: Region[] = []
    for (const c of await byLevel(2, 440000)) expected.push(...(await byLevel(3, c.id)))
    expect(joined).toEqual(expected)
    expect(Object.keys(map)).toContain('深圳市')
  })
})

describe('bad input', () => {
  // The page size of 10001 is one above the 10000 that the category tests use successfully.
  test.each([
    ['GET', '/article/getById', { id: 'abc' }],
    ['GET', '/article/getById', {}],
    ['GET', '/article/getById', { id: '1 OR 1=1' }],
    ['GET', '/banner/list', { pid: '-1' }],
    ['GET', '/goodsClass/getByPid', { pid: 0, pageSize: 10001 }],
    ['GET', '/goodsClass/getByPid', { pid: '0;DROP TABLE goods_categories' }],
    ['GET', '/baidu/getIdCard', {}],
    ['GET', '/baidu/getIdCard', { url: 'x'.repeat(1001) }],
    ['POST', '/region/getByLevel', { level: 5, pid: 440300 }],
    ['POST', '/region/getByLevel', { level: '3', pid: 'abc' }],
    ['POST', '/region/getByLevel', { level: 3 }],
    ['POST', '/region/getByRegionMap', { level: 0, pid: 0 }],
  ] as const)('%s %s %j is a business failure', async (method, path, fields) => {
    const { status, json } = method === 'GET' ? await get(path, fields) : await post(path, fields)
    expect(status).toBe(200)
    expect(json.code).toBe(500)
    // At least one Chinese character is required, which an English error passed on from a library
    // would not have.
    expect(json.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  test('bad JSON is HTTP 400 and the categories survive it', async () => {
    // The raw text is sent as it stands; the object is cut off, so parsing fails and the answer is
    // HTTP 400 instead of a business failure.
    const r = await t.call('POST', O + '/region/getByLevel', { token, raw: '{"level": 3,' })
    expect(r.status).toBe(400)
    expect(r.json.message).toMatch(/[\u4e00-\u9fa5]/)
    // Covers the pid with DROP TABLE from the table above too: the six top categories must still
    // be there.
    expect((await get('/goodsClass/getByPid', { pid: 0, pageSize: 10000 })).json.data.total).toBe(6)
  })

  test('without a session every operation but the articles is HTTP 401', async () => {
    // Calls the gateway directly, because get and post fall back to the shared token.
    expect((await t.call('POST', O + '/region/getByLevel', { body: { level: 1, pid: 0 } })).status).toBe(401)
    // the login and registration screens open the agreements before anyone is signed in
    const article = await t.call('GET', O + '/article/getById', { query: { id: 1 } })
    expect(article.status).toBe(200)
    expect(article.json.data.content).toContain('用户协议')
  })
})
