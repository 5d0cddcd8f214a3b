// Reading a list of cards as a master does: a long list draws only the cards near the view, so the
// cards further down are read by scrolling to them, a screen at a time.
import type { Locator, Page } from 'playwright-core'

export interface ListCard {
  /** the card's place in the list, from 1 (what a screen reader announces) */
  at: number
  /** the number of cards the list says it holds */
  setSize: number
  id: string
  contacts: string
  tags: string
  goods: string[]
  /** the buttons among the card's actions */
  buttons: number
}

const nextFrame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/**
 * Scrolls the list under `root` from its top until `upTo` cards have shown (or its end, once no further
 * page comes), noting every card drawn on the way by its place; a place that showed two different
 * orders throws. Scrolls back to the top afterwards. `mostAtOnce`: the most cards drawn at one time.
 */
export async function readList(page: Page, root: Locator, upTo = Infinity): Promise<{ cards: ListCard[]; mostAtOnce: number }> {
  const scroller = root.locator('[data-test="load-state-list"]').first()
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  const byPlace = new Map<number, ListCard>()
  let mostAtOnce = 0
  let idle = 0
  for (let step = 0; step < 1000 && byPlace.size < upTo && idle < 20; step++) {
    await nextFrame(page)
    const rows = await scroller.locator('[role="listitem"]').evaluateAll((els) =>
      els.map((e) => {
        const card = e.querySelector('[data-test="order-card"]')
        return {
          at: Number(e.getAttribute('aria-posinset')),
          setSize: Number(e.getAttribute('aria-setsize')),
          id: card?.getAttribute('data-order-id') ?? '',
          contacts: card?.querySelector('.contacts')?.textContent ?? '',
          tags: card?.querySelector('[data-test="order-tags"]')?.textContent ?? '',
          goods: [...(card?.querySelectorAll('.goods') ?? [])].map((g) => g.textContent ?? ''),
          buttons: card?.querySelectorAll('.actions button').length ?? 0,
        }
      }),
    )
    mostAtOnce = Math.max(mostAtOnce, rows.length)
    const known = byPlace.size
    for (const card of rows) {
      const before = byPlace.get(card.at)
      if (before && before.id !== card.id) throw new Error(`place ${card.at} showed order ${before.id}, then ${card.id}`)
      byPlace.set(card.at, card)
    }
    const moved = await scroller.evaluate((el) => {
      const top = el.scrollTop
      el.scrollBy(0, el.clientHeight)
      return el.scrollTop !== top
    })
    // at the bottom: a next page may be on its way
    if (moved || byPlace.size > known) idle = 0
    else {
      idle++
      await page.waitForTimeout(50)
    }
  }
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  await nextFrame(page)
  return { cards: [...byPlace.values()].sort((a, b) => a.at - b.at).slice(0, upTo), mostAtOnce }
}
