// The region tree from provinces to streets ("veltorn-other/region/..."). Ids follow the national
// administrative codes: provinces, cities and districts 6 digits, streets the district's code and
// three more digits.
import type { Region, RegionMap } from '@core/records.js'
import type { ServiceModule } from '../context.js'
import { BizError } from '../envelope.js'


/**
 * Streets are held as bare names. Their ids are not stored here but come from their position in
 * the list when regionRows flattens the tree.
 */
interface District {
  id: number
  name: string
  streets: string[]
}
interface City {
  id: number
  name: string
  districts: District[]
}
interface Province {
  id: number
  name: string
  cities: City[]
}

/**
 * Streets are written as one space-separated string, so a street name cannot contain a space.
 * Dropping empty pieces means a doubled space or an empty string adds no blank street.
 */
const d = (id: number, name: string, streets: string): District => ({ id, name, streets: streets.split(' ').filter(Boolean) })

/**
 * The order of the streets in each string is part of the data, because a street's id is its
 * position. A street put in the middle shifts the ids of those behind it, while one added at the
 * end leaves them alone. Under 东莞市 the streets stand at district level, each holding one street of
 * its own name, so that this branch has four levels like the others.
 */
export const regionTree: Province[] = [
  {
    id: 440000,
    name: '广东省',
    cities: [
      {
        id: 440100,
        name: '广州市',
        districts: [
          d(440103, '荔湾区', '沙面街道 岭南街道 华林街道 多宝街道 昌华街道 逢源街道 龙津街道 金花街道 彩虹街道 西村街道 站前街道 冲口街道 花地街道 石围塘街道 茶滘街道 东漖街道'),
          d(440104, '越秀区', '洪桥街道 北京街道 六榕街道 流花街道 光塔街道 人民街道 东山街道 农林街道 梅花村街道 黄花岗街道 华乐街道 建设街道 大塘街道 珠光街道 大东街道 白云街道 登峰街道 矿泉街道'),
          d(440105, '海珠区', '赤岗街道 新港街道 昌岗街道 江南中街道 滨江街道 素社街道 海幢街道 南华西街道 龙凤街道 沙园街道 南石头街道 凤阳街道 瑞宝街道 江海街道 琶洲街道 南洲街道 华洲街道 官洲街道'),
          d(440106, '天河区', '五山街道 员村街道 车陂街道 沙河街道 石牌街道 沙东街道 天河南街道 林和街道 兴华街道 棠下街道 天园街道 猎德街道 冼村街道 元岗街道 黄村街道 龙洞街道 长兴街道 凤凰街道 前进街道 珠吉街道 新塘街道'),
          d(440111, '白云区', '三元里街道 松洲街道 景泰街道 同德街道 黄石街道 棠景街道 新市街道 同和街道 京溪街道 永平街道 嘉禾街道 均禾街道 石井街道 金沙街道 云城街道 鹤龙街道 白云湖街道 石门街道 龙归街道 大源街道'),
          d(440112, '黄埔区', '黄埔街道 红山街道 鱼珠街道 大沙街道 文冲街道 穗东街道 南岗街道 长洲街道 夏港街道 萝岗街道 联和街道 永和街道 云埔街道 长岭街道'),
          d(440113, '番禺区', '市桥街道 沙头街道 东环街道 桥南街道 小谷围街道 大石街道 洛浦街道 石壁街道 钟村街道 大龙街道 南村镇 新造镇 化龙镇 石楼镇 沙湾镇'),
          d(440114, '花都区', '新华街道 新雅街道 秀全街道 花城街道 狮岭镇 花山镇 花东镇 炭步镇 赤坭镇 梯面镇'),
          d(440115, '南沙区', '南沙街道 珠江街道 龙穴街道 万顷沙镇 横沥镇 黄阁镇 东涌镇 大岗镇 榄核镇'),
          d(440117, '从化区', '街口街道 城郊街道 江埔街道 太平镇 温泉镇 良口镇 吕田镇 鳌头镇'),
          d(440118, '增城区', '荔城街道 增江街道 朱村街道 永宁街道 荔湖街道 宁西街道 新塘镇 石滩镇 中新镇 派潭镇 小楼镇 正果镇 仙村镇'),
        ],
      },
      {
        id: 440300,
        name: '深圳市',
        districts: [
          d(440303, '罗湖区', '桂园街道 黄贝街道 东门街道 翠竹街道 南湖街道 笋岗街道 东湖街道 莲塘街道 东晓街道 清水河街道'),
          d(440304, '福田区', '园岭街道 南园街道 福田街道 沙头街道 香蜜湖街道 梅林街道 莲花街道 华富街道 福保街道 华强北街道'),
          d(440305, '南山区', '南头街道 南山街道 沙河街道 蛇口街道 招商街道 粤海街道 桃源街道 西丽街道'),
          d(440306, '宝安区', '新安街道 西乡街道 航城街道 福永街道 福海街道 沙井街道 新桥街道 松岗街道 燕罗街道 石岩街道'),
          d(440307, '龙岗区', '平湖街道 坪地街道 布吉街道 坂田街道 南湾街道 横岗街道 龙城街道 龙岗街道 宝龙街道 吉华街道 园山街道'),
          d(440308, '盐田区', '梅沙街道 盐田街道 沙头角街道 海山街道'),
          d(440309, '龙华区', '观湖街道 民治街道 龙华街道 大浪街道 福城街道 观澜街道'),
          d(440310, '坪山区', '坪山街道 马峦街道 碧岭街道 石井街道 坑梓街道 龙田街道'),
          d(440311, '光明区', '光明街道 公明街道 新湖街道 凤凰街道 玉塘街道 马田街道'),
        ],
      },
      {
        id: 440600,
        name: '佛山市',
        districts: [
          d(440604, '禅城区', '祖庙街道 石湾镇街道 张槎街道 南庄镇'),
          d(440605, '南海区', '桂城街道 九江镇 西樵镇 丹灶镇 狮山镇 大沥镇 里水镇'),
          d(440606, '顺德区', '大良街道 容桂街道 伦教街道 勒流街道 陈村镇 均安镇 杏坛镇 龙江镇 乐从镇 北滘镇'),
        ],
      },
      {
        id: 441900,
        name: '东莞市',
        districts: [
          d(441901, '莞城街道', '莞城街道'),
          d(441902, '南城街道', '南城街道'),
          d(441903, '东城街道', '东城街道'),
        ],
      },
    ],
  },
  {
    id: 420000,
    name: '湖北省',
    cities: [
      {
        id: 420100,
        name: '武汉市',
        districts: [
          d(420102, '江岸区', '大智街道 一元街道 车站街道 四唯街道 永清街道 西马街道 球场街道 劳动街道 二七街道 新村街道 丹水池街道 台北街道 花桥街道 谌家矶街道 后湖街道 塔子湖街道'),
          d(420103, '江汉区', '民族街道 花楼街道 水塔街道 民权街道 满春街道 民意街道 新华街道 万松街道 唐家墩街道 北湖街道 前进街道 常青街道 汉兴街道'),
          d(420104, '硚口区', '古田街道 韩家墩街道 宗关街道 汉水桥街道 宝丰街道 荣华街道 汉中街道 汉正街道 六角亭街道 长丰街道 易家街道'),
          d(420105, '汉阳区', '建桥街道 鹦鹉街道 洲头街道 五里墩街道 琴断口街道 江汉二桥街道 永丰街道 江堤街道 四新街道'),
          d(420106, '武昌区', '积玉桥街道 杨园街道 徐家棚街道 粮道街道 中华路街道 黄鹤楼街道 紫阳街道 白沙洲街道 首义路街道 中南路街道 水果湖街道 珞珈山街道 石洞街道 南湖街道'),
          d(420107, '青山区', '红卫路街道 冶金街道 新沟桥街道 红钢城街道 工人村街道 青山镇街道 厂前街道 武东街道 白玉山街道 钢花村街道'),
          d(420111, '洪山区', '珞南街道 关山街道 狮子山街道 张家湾街道 梨园街道 卓刀泉街道 洪山街道 和平街道 青菱街道 九峰街道 花山街道 左岭街道'),
          d(420112, '东西湖区', '吴家山街道 将军路街道 慈惠街道 走马岭街道 径河街道 长青街道 金银湖街道 辛安渡街道 东山街道'),
          d(420113, '汉南区', '纱帽街道 东荆街道 湘口街道 邓南街道'),
          d(420114, '蔡甸区', '蔡甸街道 奓山街道 永安街道 侏儒山街道 大集街道 张湾街道 索河街道 玉贤街道'),
          d(420115, '江夏区', '纸坊街道 金口街道 乌龙泉街道 郑店街道 五里界街道 山坡街道 法泗街道 湖泗街道 安山街道 舒安街道'),
          d(420116, '黄陂区', '前川街道 祁家湾街道 横店街道 罗汉寺街道 滠口街道 六指街道 天河街道 王家河街道 长轩岭街道 李家集街道'),
          d(420117, '新洲区', '邾城街道 阳逻街道 仓埠街道 汪集街道 李集街道 三店街道 潘塘街道 旧街街道 双柳街道 涨渡湖街道'),
        ],
      },
      {
        id: 420500,
        name: '宜昌市',
        districts: [
          d(420502, '西陵区', '西陵街道 学院街道 云集街道 西坝街道 葛洲坝街道 夜明珠街道 窑湾街道'),
          d(420503, '伍家岗区', '大公桥街道 万寿桥街道 宝塔河街道 伍家乡'),
        ],
      },
    ],
  },
]

/** a region as the tree keeps it and the answers carry it */
export type RegionRow = Region

/** every region of the tree, parents before their children */
export function regionRows(): RegionRow[] {
  const rows: RegionRow[] = []
  for (const p of regionTree) {
    // Provinces get parent 0, an id no row has. Both operations rely on it as the root above the
    // provinces.
    rows.push({ id: p.id, name: p.name, level: 1, parentId: 0 })
    for (const c of p.cities) {
      rows.push({ id: c.id, name: c.name, level: 2, parentId: p.id })
      for (const dist of c.districts) {
        rows.push({ id: dist.id, name: dist.name, level: 3, parentId: c.id })
        // Street ids count from 1 within the district: 沙面街道 is first in 440103, so it gets 440103
        // * 1000 + 0 + 1 = 440103001. Three digits leave room for 999 streets before the number
        // runs out of the district's prefix.
        dist.streets.forEach((s, i) => rows.push({ id: dist.id * 1000 + i + 1, name: s, level: 4, parentId: dist.id }))
      }
    }
  }
  return rows
}

export const regions: ServiceModule = {
  name: 'regions',
  migrations: [
    {
      id: 'regions-001-tables',
      sql: `
        CREATE TABLE regions (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 4),
          parent_id INTEGER NOT NULL
        );
        CREATE INDEX regions_parent ON regions(parent_id, level, id);
        CREATE INDEX regions_level ON regions(level, id);
      `,
    },
  ],

  seed({ db }) {
    // A row whose id is already in the table is skipped, so seeding again does no harm, but a
    // changed name in the tree does not reach a row that exists. Two entries with the same id
    // would also pass silently, and the first one would win.
    const ins = db.prepare('INSERT OR IGNORE INTO regions (id, name, level, parent_id) VALUES (?, ?, ?, ?)')
    for (const r of regionRows()) ins.run(r.id, r.name, r.level, r.parentId)
  },

  register(_app, ctx) {
    const { db } = ctx
    // Gives undefined for an id that is not in the table, which the operations use to tell an
    // unknown parent from one at the wrong level.
    const levelOf = db.prepare<[number], { level: number }>('SELECT level FROM regions WHERE id = ?')
    // The index on parent, level and id serves both the lookup and the order. Ordering by id also
    // returns streets in the order the tree lists them.
    const childrenAt = db.prepare<[number, number], Region>('SELECT id, name, level, parent_id AS parentId FROM regions WHERE parent_id = ? AND level = ? ORDER BY id')
    // every region of a level below a given ancestor; the ids nest by their leading digits, but the
    // tree is walked by parent ids so that nothing rests on the shape of an id
    const belowAt = db.prepare<[pid: number, deepest: number, level: number], Region & { parentName: string | null }>(`
      WITH RECURSIVE sub(id, level) AS (
        SELECT id, level FROM regions WHERE parent_id = ?
        UNION ALL
        SELECT r.id, r.level FROM regions r JOIN sub ON r.parent_id = sub.id WHERE sub.level < ?
      )
      SELECT r.id, r.name, r.level, r.parent_id AS parentId, p.name AS parentName
      FROM sub JOIN regions r ON r.id = sub.id LEFT JOIN regions p ON p.id = r.parent_id
      WHERE r.level = ? ORDER BY r.parent_id, r.id`)

    ctx.operation('getByLevel', ({ body }) => {
      const { level, pid } = body
      // The root has no row, so it must be handled before the lookup, which would take it for an
      // unknown parent. Only provinces lie directly under it; any other level gives an empty list.
      if (pid === 0) return level === 1 ? childrenAt.all(0, 1) : []
      const parent = levelOf.get(pid)
      if (!parent) return []
      // The parent must be exactly one level up. Asking level 3 under 440100, a city of level 2,
      // passes; asking level 4 under it is refused, since 2 is not 4 - 1.
      if (parent.level !== level - 1) throw new BizError('区域级别与上级区域不符')
      return childrenAt.all(pid, level)
    })

    // the regions of a level below an ancestor, one member per parent region, in the order of the
    // parents' ids; each member is named by the parent's name
    ctx.operation('getByRegionMap', ({ body }) => {
      const { level, pid } = body
      // The root skips the check because it has no row, and every level lies below it.
      if (pid !== 0) {
        const parent = levelOf.get(pid)
        if (!parent) return {}
        // Here the ancestor may be several levels up, unlike in getByLevel: 440000 with level 4
        // collects the streets of the whole province, grouped by district. Only a region at or
        // below the level asked for is refused.
        if (parent.level >= level) throw new BizError('区域级别与上级区域不符')
      }
      // The level is passed twice, first to stop the descent and then to pick the rows. For 440000
      // and level 3 the walk starts at the cities, goes on to the districts because 2 < 3, and
      // stops there; the last filter then drops the cities.
      const rows = belowAt.all(pid, level, level)
      // members are named by the parent's name (never an array-index-like text, which an object
      // would move to the front); two parents of the same name get their ids added
      const map: RegionMap = {}
      // Remembers which parent each member name stands for, so that a second parent of the same
      // name is noticed.
      const parentOfKey = new Map<string, number>()
      for (const { parentName, ...r } of rows) {
        // The parent's name is null for provinces, whose parent 0 has no row to join, so they all
        // land in one member.
        let key = parentName ?? '全国'
        // If parents 100 and 200 were both called A, the rows of 100 go to "A" and those of 200 to
        // "A(200)". The entry for "A" keeps pointing at 100, so each later row of 200 gets the
        // same suffix again.
        if (parentOfKey.has(key) && parentOfKey.get(key) !== r.parentId) key = `${key}(${r.parentId})`
        parentOfKey.set(key, r.parentId)
        ;(map[key] ??= []).push(r)
      }
      return map
    })
  },
}
