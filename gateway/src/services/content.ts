// Content for the app under "veltorn-other": articles, the home tab's banners, the goods categories
// of the service-type filter and the identity-card recognition.
import type { Article, Banner, GoodsCategory, Page } from '@core/records.js'
import type { FastifyRequest } from 'fastify'
import type { Ctx, ServiceModule } from '../context.js'
import type { MasterRow } from '../auth.js'
import { BizError } from '../envelope.js'
import { articles } from './articles.js'
import { bannerDrawings, drawBanner } from './banners.js'
import { recognise } from './idcard.js'

const P = '/gateway/veltorn-other'
/**
 * The trailing slash matters: the banner list appends a stored file name directly to this path,
 * and the picture route appends its file parameter the same way.
 */
export const BANNER_PATH = `${P}/static/banner/`

/** the address this request reached the gateway at, so pictures load from wherever the phone is */
export function publicBase(ctx: Ctx, req: FastifyRequest): string {
  // A Host header is used only if it consists of word characters, dots, hyphens, colons and square
  // brackets. "localhost:8080" and "[::1]:8080" pass, while a missing header or one with a slash
  // or space falls back to the configured origin.
  const host = req.headers.host
  if (typeof host === 'string' && /^[\w.\-:[\]]+$/.test(host)) return `${req.protocol}://${host}`
  return ctx.origin()
}

// First level 1-6, second level <first>01...; the order service hands out exactly these ids.
export const goodsCategories: [number, number, string][] = [
  [1, 0, '空调'],
  [2, 0, '洗衣机'],
  [3, 0, '冰箱'],
  [4, 0, '热水器'],
  [5, 0, '燃气灶'],
  [6, 0, '净水器'],
  [101, 1, '挂机空调'],
  [102, 1, '柜机空调'],
  [201, 2, '滚筒洗衣机'],
  [202, 2, '波轮洗衣机'],
  [301, 3, '对开门冰箱'],
  [302, 3, '多门冰箱'],
  [401, 4, '电热水器'],
  [501, 5, '嵌入式燃气灶'],
  [601, 6, '厨下净水器'],
]

export const content: ServiceModule = {
  name: 'content',
  migrations: [
    {
      id: 'content-001-tables',
      sql: `
        CREATE TABLE articles (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          content TEXT NOT NULL
        );
        CREATE TABLE banners (
          id INTEGER PRIMARY KEY,
          pid INTEGER NOT NULL,
          title TEXT NOT NULL DEFAULT '',
          image TEXT NOT NULL,
          link TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX banners_pid ON banners(pid, sort);
        CREATE TABLE IF NOT EXISTS goods_categories (
          id INTEGER PRIMARY KEY,
          parent_id INTEGER NOT NULL DEFAULT 0,
          name TEXT NOT NULL
        );
        CREATE INDEX IF NOT EXISTS goods_categories_parent ON goods_categories(parent_id, id);
      `,
    },
  ],

  // Articles and categories carry fixed ids, so OR IGNORE leaves a row that is already there
  // unchanged. Banner rows name no id and get one from SQLite.
  seed(ctx) {
    const { db } = ctx
    const art = db.prepare('INSERT OR IGNORE INTO articles (id, title, content) VALUES (?, ?, ?)')
    for (const a of articles) art.run(a.id, a.title, a.content)
    const banner = db.prepare('INSERT INTO banners (pid, title, image, sort) VALUES (?, ?, ?, ?)')
    // The drawing's position in bannerDrawings becomes the sort value, so the list under pid 2
    // shows the banners in that order. The link stays at the column's empty default.
    Object.entries(bannerDrawings).forEach(([file, b], i) => banner.run(2, b.headline, file, i))
    const cat = db.prepare('INSERT OR IGNORE INTO goods_categories (id, parent_id, name) VALUES (?, ?, ?)')
    for (const [id, parent, name] of goodsCategories) cat.run(id, parent, name)
  },

  register(app, ctx) {
    const { db } = ctx

    const articleById = db.prepare<[number], Article>('SELECT id, title, content FROM articles WHERE id = ?')
    // the agreements are read on the login and registration screens, before there is a session
    ctx.operation(
      'getArticle',
      ({ query }) => {
        const row = articleById.get(query.id)
        if (!row) throw new BizError('文章不存在')
        return row
      },
      { public: true },
    )

    const bannersOf = db.prepare<[number], Banner>('SELECT id, title, image, link FROM banners WHERE pid = ? ORDER BY sort, id')
    ctx.operation('getBannerList', ({ query, req }) => {
      const { pid } = query
      const base = publicBase(ctx, req)
      const rows = bannersOf.all(pid)
      // a stored picture name is one of the drawings served below; a full address stays as it is
      const list = rows.map((r) => ({ ...r, image: /^https?:\/\//.test(r.image) ? r.image : base + BANNER_PATH + r.image }) satisfies Banner)
      return { list, total: list.length } satisfies Page<Banner>
    })

    // the banner drawings themselves: pictures, readable without a session like any picture address
    app.get(`${BANNER_PATH}:file`, async (req, reply) => {
      const file = (req.params as { file: string }).file
      const drawing = Object.prototype.hasOwnProperty.call(bannerDrawings, file) ? bannerDrawings[file] : undefined
      if (!drawing) return reply.code(404).type('text/plain').send('not found')
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(drawBanner(drawing))
    })

    const countChildren = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM goods_categories WHERE parent_id = ?')
    const children = db.prepare<[number, number, number], GoodsCategory>('SELECT id, name, parent_id AS pid FROM goods_categories WHERE parent_id = ? ORDER BY id LIMIT ? OFFSET ?')
    ctx.operation('getGoodsList', ({ query }) => {
      // the filter asks for everything at once with pageSize 10000: one page
      const { pid, pageSize } = query
      const total = countChildren.get(pid)!.n
      return { list: children.all(pid, pageSize, 0), total } satisfies Page<GoodsCategory>
    })

    const recognition = (side: 'front' | 'back') =>
      ({ query, master, req }: { query: { url: string }; master: MasterRow; req: FastifyRequest }) => {
        const { url } = query
        return recognise(
          {
            url,
            owns: (accountId) => ctx.owner.owns(master, accountId),
            demo: ctx.settings.demo,
            ossDir: ctx.settings.ossDir,
            storeHosts: [ctx.ossHost(), publicBase(ctx, req) + '/oss'],
          },
          side,
        )
      }
    ctx.operation('getIdCard', recognition('front'))
    ctx.operation('getIdCardBack', recognition('back'))
  },
}
