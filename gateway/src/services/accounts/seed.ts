// The banks every gateway knows, and the demo accounts: seven masters (a team under 张师傅) and 张师傅's two bank cards.
import type { Ctx } from '../../context.js'
import { hashPasswordSync } from '../../auth.js'
import {
  avatarPicture,
  bankCardPicture,
  certificatePicture,
  idBackPicture,
  idFrontPicture,
  shopPicture,
} from '../account-pictures.js'
import { now } from './store.js'

/**
 * Fills a fresh database with the banks and with demo accounts that can sign in by password.
 * seedBanks numbers the banks by their place in BANK_NAMES, and seedAccounts then writes the
 * masters, the cards that refer to both, and finally the bound card. That order matters wherever
 * foreign keys are enforced. The inserts use fixed ids and no conflict clause, so a second run on
 * the same database fails on the primary key.
 */
export const DEMO_PASSWORD = 'velto123'

/**
 * The position decides the id: the first name becomes bank 1 and 招商银行, seventh, becomes bank 7.
 * The demo cards name banks 1 and 7 by number, so add new banks at the end; inserting one earlier
 * shifts the ids after it.
 */
export const BANK_NAMES = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '中信银行',
  '中国光大银行',
  '中国民生银行',
  '兴业银行',
  '平安银行',
]

interface DemoMaster {
  id: number
  nickname: string
  colour: string
  /**
   * 2 gives the account identity-card and certificate pictures when seeded; any other value leaves
   * them empty. A first WeChat sign-in also creates its account with type 1.
   */
  type: number
  /**
   * The id of the master whose team this one belongs to, or 0 for none. Masters 4 to 7 carry 1, so
   * the team count of master 1 is 4.
   */
  bossId: number
  sex: number
  birthday: string
  idCards: string
  /**
   * Name first, then mobile; they go into relation_name and relation_mobile by index.
   */
  relation: [string, string]
  /**
   * Region ids in a fixed order: province, city, then one or more districts. In
   * '440000,440300,440305,440304' the last two are both districts of 440300. The seed writes this
   * text directly, without passing through checkArea.
   */
  half: string
  /**
   * Street ids, each belonging to a district listed in half; checkArea would refuse any other when
   * the area is saved again.
   */
  streets: string
  /**
   * Province, city and district names, spread into the insert in this order. The district is the
   * first one in half, as checkArea also answers it.
   */
  place: [string, string, string]
  /**
   * Its presence sets is_need_guarantee_money to 1; without it the flag is 0 and the amount '0'.
   * The amount is stored as text and profileOf turns '500.00' into the number 500.
   */
  deposit?: string
  invitation: string
}

/**
 * The id is also the last digit of the mobile number, so id 3 gets 13800000003. Ids must stay
 * between 1 and 9 to keep the number at eleven digits.
 */
const DEMO_MASTERS: DemoMaster[] = [
  {
    id: 1,
    nickname: '张师傅',
    colour: '#2f6fd6',
    type: 2,
    bossId: 0,
    sex: 1,
    birthday: '1986-05-12',
    idCards: '440305198605121232',
    relation: ['李秀英', '13912345678'],
    half: '440000,440300,440305,440304',
    streets: '440305001,440305002,440305007,440304001,440304003',
    place: ['广东省', '深圳市', '南山区'],
    invitation: 'VT0001',
  },
  {
    id: 2,
    nickname: '李新人',
    colour: '#27a567',
    type: 1,
    bossId: 0,
    sex: 0,
    birthday: '',
    idCards: '',
    relation: ['', ''],
    half: '',
    streets: '',
    place: ['', '', ''],
    invitation: 'VT0002',
  },
  {
    id: 3,
    nickname: '王师傅',
    colour: '#d9822b',
    type: 2,
    bossId: 0,
    sex: 1,
    birthday: '1988-09-16',
    idCards: '420106198809162150',
    relation: ['王芳', '13712345678'],
    half: '420000,420100,420106',
    streets: '420106001,420106002',
    place: ['湖北省', '武汉市', '武昌区'],
    deposit: '500.00',
    invitation: 'VT0003',
  },
  {
    id: 4,
    nickname: '刘师傅',
    colour: '#8e44ad',
    type: 2,
    bossId: 1,
    sex: 1,
    birthday: '1990-03-21',
    idCards: '440304199003213031',
    relation: ['刘梅', '13611112222'],
    half: '440000,440300,440304',
    streets: '440304001,440304002',
    place: ['广东省', '深圳市', '福田区'],
    invitation: 'VT0004',
  },
  {
    id: 5,
    nickname: '陈师傅',
    colour: '#c0392b',
    type: 2,
    bossId: 1,
    sex: 1,
    birthday: '1987-07-08',
    idCards: '440306198707084416',
    relation: ['陈静', '13622223333'],
    half: '440000,440300,440306',
    streets: '440306001,440306002',
    place: ['广东省', '深圳市', '宝安区'],
    invitation: 'VT0005',
  },
  {
    id: 6,
    nickname: '赵师傅',
    colour: '#16a085',
    type: 2,
    bossId: 1,
    sex: 2,
    birthday: '1992-02-14',
    idCards: '440307199202145528',
    relation: ['赵强', '13633334444'],
    half: '440000,440300,440307',
    streets: '440307001,440307003',
    place: ['广东省', '深圳市', '龙岗区'],
    invitation: 'VT0006',
  },
  {
    id: 7,
    nickname: '周师傅',
    colour: '#e67e22',
    type: 2,
    bossId: 1,
    sex: 1,
    birthday: '1989-05-27',
    idCards: '440309198905276653',
    relation: ['周丽', '13644445555'],
    half: '440000,440300,440309',
    streets: '440309002,440309003',
    place: ['广东省', '深圳市', '龙华区'],
    invitation: 'VT0007',
  },
]

/** the demo masters' numbers, which a database laid down in demo mode holds */
export const demoPhones = () => DEMO_MASTERS.map((m) => `1380000000${m.id}`)

// one slow hash for every demo account of this process: the demo accounts share their password anyway
let demoHash: string | undefined

/** the banks a card may belong to */
export function seedBanks(ctx: Ctx): void {
  const bank = ctx.db.prepare('INSERT INTO banks (id, name) VALUES (?, ?)')
  BANK_NAMES.forEach((name, i) => bank.run(i + 1, name))
}

export function seedAccounts(ctx: Ctx): void {
  const { db } = ctx
  demoHash ??= hashPasswordSync(DEMO_PASSWORD)
  // login_type, is_pull and wx_bind_status are literals in the SQL, so the values passed to run
  // skip them. Binding is by position: streets go to areaids before half goes to halfids, and
  // swapping the two would raise no error.
  const insert = db.prepare(
    `INSERT INTO masters (id, mobile, password_hash, nickname, avatar, sex, birthday, id_cards, id_front, id_back, relation_name,
       relation_mobile, skill_certificate, shop_pic, areaids, halfids, type, login_type, boss_id, is_need_guarantee_money,
       need_guarantee_money, is_pull, wx_bind_status, invitation_code, province_name, city_name, district_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, 1, 0, ?, ?, ?, ?, ?)`,
  )
  // One clock reading for all rows keeps their ages consistent. A master is dated 400 - id * 20
  // days back: 380 days for id 1 and 260 for id 7, so higher ids joined later.
  const t = now()
  for (const m of DEMO_MASTERS) {
    const master = m.type === 2
    insert.run(
      m.id,
      `1380000000${m.id}`,
      demoHash,
      m.nickname,
      avatarPicture(m.nickname, m.colour),
      m.sex,
      m.birthday,
      m.idCards,
      master ? idFrontPicture(m.nickname) : '',
      master ? idBackPicture() : '',
      m.relation[0],
      m.relation[1],
      master ? certificatePicture(m.nickname) : '',
      m.id === 1 ? shopPicture('张师傅家电维修') : '',
      m.streets,
      m.half,
      m.type,
      m.bossId,
      m.deposit ? 1 : 0,
      m.deposit ?? '0',
      m.invitation,
      ...m.place,
      t - (400 - m.id * 20) * 86400,
    )
  }
  const card = db.prepare(
    'INSERT INTO bank_cards (id, master_id, bank_id, name, num, card_branches, bank_images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // The picture shows the last four digits of num, typed separately here, so both must be changed
  // together; the bank name likewise has to match bank id 1.
  card.run(1, 1, 1, '张师傅', '6222021234567890123', '深圳南山支行', bankCardPicture('中国工商银行', '0123', '#b8282f'), t - 90 * 86400)
  card.run(2, 1, 7, '张师傅', '6225880123456789', '深圳科技园支行', bankCardPicture('招商银行', '6789', '#c8102e'), t - 30 * 86400)
  // Comes last because card 1 must exist by now. bind_card_id has no foreign key, so the database
  // would not notice a card id that is missing.
  db.prepare('UPDATE masters SET bind_card_id = 1 WHERE id = 1').run()
}
