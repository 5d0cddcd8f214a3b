// Bank cards: the banks, the master's cards, adding and deleting one, and the card withdrawals go to.
import { isCardNumber } from '@core/fields.js'
import type { Bank, BankCard } from '@core/records.js'
import type { Ctx } from '../../context.js'
import type { MasterRow } from '../../auth.js'
import { BizError } from '../../envelope.js'
import { filled } from './fields.js'
import type { Store } from './store.js'

/**
 * Registers the card operations over two pieces of state: the rows of bank_cards, and
 * masters.bind_card_id, which names one of them or is NULL. A master's id from the request goes
 * through own, and a card id through cardOf, before either reaches a query. Adding a card leaves
 * bind_card_id alone; here only updateBindCard sets it, and delCard clears it.
 */
export function registerCardOps(ctx: Ctx, store: Store): void {
  const { db } = ctx
  const { own } = store

  const banks = db.prepare<[], Bank>('SELECT id, name FROM banks ORDER BY id')
  ctx.operation('bankList', () => banks.all())

  // The banks are LEFT JOINed, so a card whose bank row is gone is still returned, with '' as its
  // bankName.
  const cardColumns = `c.id, c.name, COALESCE(b.name, '') AS bankName, c.bank_id AS bankId, c.num, c.card_branches AS cardBranches,
    c.bank_images AS bankImages, c.created_at AS createTime`
  const cardsOf = db.prepare<[number], BankCard>(`SELECT ${cardColumns} FROM bank_cards c LEFT JOIN banks b ON b.id = c.bank_id WHERE c.master_id = ? ORDER BY c.id`)
  // The join matches the owner as well as the id, so a bind_card_id naming another master's card
  // gives no row, just as NULL does.
  const boundCard = db.prepare<[number], BankCard>(
    `SELECT ${cardColumns} FROM masters m JOIN bank_cards c ON c.id = m.bind_card_id AND c.master_id = m.id
     LEFT JOIN banks b ON b.id = c.bank_id WHERE m.id = ?`,
  )
  const ownCard = db.prepare('SELECT id FROM bank_cards WHERE id = ? AND master_id = ?')
  // Another master's card and an id that does not exist get the same refusal.
  const cardOf = (master: MasterRow, id: number) => {
    if (!ownCard.get(id, master.id)) throw new BizError('银行卡不存在')
    return id
  }

  ctx.operation('cardList', ({ params, master }) => cardsOf.all(own(master, params.id)))
  ctx.operation('binkBankCard', ({ params, master }) => boundCard.get(own(master, params.id)) ?? null)

  ctx.operation('addCard', ({ body, master }) => {
    const serviceId = own(master, body.serviceId)
    const bankId = body.bankCardId
    if (!db.prepare('SELECT 1 FROM banks WHERE id = ?').get(bankId)) throw new BizError('银行不存在')
    // the number as typed: 16 to 19 digits, the first not 0; a space or any other sign refuses it
    const cardNum = body.num
    if (!isCardNumber(cardNum)) throw new BizError('请输入正确的卡号')
    const name = filled(body.name, 'name')
    const branch = filled(body.cardBranches, 'cardBranches')
    const picture = filled(body.bankImages, 'bankImages')
    // The duplicate check covers this master's cards only and shares a transaction with the
    // insert; the new card's id is the answer.
    return db.transaction(() => {
      if (db.prepare('SELECT 1 FROM bank_cards WHERE master_id = ? AND num = ?').get(serviceId, cardNum)) throw new BizError('该银行卡已添加')
      return Number(
        db
          .prepare('INSERT INTO bank_cards (master_id, bank_id, name, num, card_branches, bank_images) VALUES (?, ?, ?, ?, ?, ?)')
          .run(serviceId, bankId, name, cardNum, branch, picture).lastInsertRowid,
      )
    })()
  })

  ctx.operation('delCard', ({ params, master }) => {
    const cardId = cardOf(master, params.id)
    db.transaction(() => {
      // Unbinds before deleting, so bind_card_id is not left naming a missing card; with card 7
      // bound, deleting card 5 matches no row here and 7 stays bound.
      db.prepare('UPDATE masters SET bind_card_id = NULL WHERE id = ? AND bind_card_id = ?').run(master.id, cardId)
      db.prepare('DELETE FROM bank_cards WHERE id = ? AND master_id = ?').run(cardId, master.id)
    })()
    return '删除成功'
  })

  ctx.operation('updateBindCard', ({ params, master }) => {
    const id = own(master, params.id)
    const cardId = cardOf(master, params.cardId)
    db.prepare('UPDATE masters SET bind_card_id = ? WHERE id = ?').run(cardId, id)
    return null
  })
}
