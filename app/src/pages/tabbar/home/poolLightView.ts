// The light first view: on a launch from a stored session the page's early script has already sent
// the pool's first page; when its answer is a success, the first cards are drawn from it as plain DOM
// in the place the pool's list will take, before the app's code has even run. It is a picture only:
// aria-hidden and not tappable (taps go through to what lies below). The tab container removes it in
// the frame in which the real pool draws its first load; an error of the page, or a limit, removes it
// too, so it never stays over an app that failed to start. Backend texts go in as text only.
//
// This module is bundled on its own by the build into a small script that the early script fetches
// (vite.config.ts): it imports only what draws a card's texts, nothing of Vue.
import type { Order } from '@/api/types'
import { typeStatus } from '@/common/utils'
import { totalPrice } from '@core/order-price'
import { infoFeeLine, orderTags, poolTimeLines, type TagKind } from '@/components/order-card/lines'
import { HOME_ADDRESSES, LIGHT_VIEW_ID, lightViewGone, removeLightView, startApp } from '@/common/lightView'

/** the longest the light view stays when nothing takes it over (the app did not start) */
export const LIGHT_VIEW_LIMIT_MS = 4000
/** the cards drawn: more than a phone's screen holds */
const LIGHT_VIEW_CARDS = 6

/**
 * where the pool's list starts in the home tab: the band above it (the status bar, which a browser
 * does not have, the 20 px bar, the 140 px banner, 10 px below) and the 46 px strip with the tabs
 */
const POOL_TOP_PX = 20 + 140 + 10 + 2 + 44
/** the tab bar below the pages */
const TAB_BAR_PX = 50

/** the orders of an answer that the pool would draw as cards; undefined for anything else (a refusal, an error, no rows) */
export function lightViewRows(status: number, body: unknown): Order[] | undefined {
  if (status !== 200 || !body || typeof body !== 'object') return undefined
  const b = body as { code?: unknown; data?: unknown }
  if (b.code !== 200 || !b.data || typeof b.data !== 'object') return undefined
  const list = (b.data as { list?: unknown }).list
  if (!Array.isArray(list)) return undefined
  const rows = list.filter((o): o is Order => !!o && typeof o === 'object')
  return rows.length ? rows : undefined
}

/** a profile for which the pool shows its join or deposit placeholder instead of cards (as PoolList decides) */
export function profileShowsPlaceholder(profile: unknown): boolean {
  if (!profile || typeof profile !== 'object') return true
  const u = profile as Record<string, unknown>
  if (String(u.type) !== '2' && String(u.bossId) === '0') return true
  return String(u.isNeedGuaranteeMoney) === '1'
}

const TAG_COLOURS: Record<TagKind, string> = {
  warranty: 'color:var(--velto-link)',
  outWarranty: 'color:var(--velto-orange-text)',
  service: 'color:var(--velto-green-text)',
  special: 'color:var(--velto-purple-text)',
  rush: 'color:#fff;background:var(--van-danger-color);border-color:var(--van-danger-color)',
  praise: 'color:var(--velto-gold-text)',
  today: 'color:var(--velto-cyan-text)',
}

// the card's own styles, as the order card has them
const S = {
  view: `position:fixed;top:${POOL_TOP_PX}px;left:0;right:0;bottom:calc(${TAB_BAR_PX}px + env(safe-area-inset-bottom, 0px));overflow:hidden;background:#f5f6f8;pointer-events:none;z-index:1`,
  card: 'position:relative;background:#fff;border-radius:8px;margin:10px 12px 0;padding:12px;font-size:13px;color:#333',
  top: 'display:flex;flex-wrap:wrap;justify-content:space-between;align-items:center;gap:4px 8px',
  contacts: 'min-width:0;font-size:16px;font-weight:600;color:#111;overflow:hidden;text-overflow:ellipsis;white-space:nowrap',
  right: 'display:flex;align-items:center;gap:8px;flex-shrink:0;margin-left:auto',
  status: 'color:var(--velto-text-muted);font-size:12px',
  price: 'color:var(--van-danger-color);font-size:16px;font-weight:600',
  tags: 'display:flex;flex-wrap:wrap;gap:6px;margin:6px 0 2px',
  tag: 'font-size:11px;line-height:16px;padding:0 5px;border-radius:3px;border:1px solid currentColor;',
  goods: 'margin-top:4px;color:#222',
  address: 'margin-top:4px;color:#666;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden',
  bottom: 'display:flex;flex-wrap:wrap;justify-content:space-between;align-items:flex-end;gap:6px 8px;margin-top:4px',
  lines: 'min-width:0',
  time: 'color:var(--velto-text-muted);font-size:12px;margin-top:2px',
  fee: 'color:var(--velto-orange-text);font-size:12px;margin-top:2px',
  actions: 'display:flex;align-items:center;gap:10px;flex-shrink:0;margin-left:auto',
  chat: 'display:block;padding:0;border:0;background:none',
  chatIcon: 'width:24px;height:24px;display:block',
  accept: 'height:32px;padding:0 14px;border:0;border-radius:16px;background:var(--van-primary-color);color:#fff;font-size:14px',
}

function el(doc: Document, tag: string, cls: string, style: string, text?: string): HTMLElement {
  const e = doc.createElement(tag)
  // a button that is no tab stop: the view is inert anyway
  if (e instanceof HTMLButtonElement) {
    e.type = 'button'
    e.tabIndex = -1
  }
  e.className = cls
  // the style through the object model: a page whose policy refuses style elements still takes it
  e.style.cssText = style
  if (text !== undefined) e.textContent = text
  return e
}

/** one card as the pool draws it, its buttons drawn as their shapes (the real ones come with the pool) */
function card(doc: Document, o: Order, chatIcon: string | undefined): HTMLElement {
  const c = el(doc, 'div', 'order-card', S.card)
  const top = el(doc, 'div', 'top', S.top)
  // the same elements and shared classes as the real card, so that the kit's and the house's rules apply alike
  const name = el(doc, 'button', 'contacts velto-card-open', S.contacts, o.contacts == null ? '' : String(o.contacts))
  const right = el(doc, 'span', 'right velto-card-over', S.right)
  right.append(el(doc, 'span', 'status', S.status, typeStatus(o.status)), el(doc, 'span', 'price', S.price, String(totalPrice(o))))
  top.append(name, right)
  c.append(top)
  const tags = orderTags(o)
  if (tags.length) {
    const row = el(doc, 'div', 'order-tags', S.tags)
    for (const t of tags) row.append(el(doc, 'span', 'tag tag-' + t.kind, S.tag + TAG_COLOURS[t.kind], t.text))
    c.append(row)
  }
  for (const g of Array.isArray(o.allGoodsNameList) ? o.allGoodsNameList : []) c.append(el(doc, 'div', 'goods', S.goods, String(g)))
  if (o.addressNameExcel) c.append(el(doc, 'div', 'address', S.address, String(o.addressNameExcel)))
  const bottom = el(doc, 'div', 'bottom', S.bottom)
  const lines = el(doc, 'div', 'lines', S.lines)
  for (const l of poolTimeLines(o)) lines.append(el(doc, 'div', 'time', S.time, l.label + l.text))
  const fee = infoFeeLine(o)
  if (fee) lines.append(el(doc, 'div', 'fee', S.fee, fee))
  const actions = el(doc, 'div', 'actions velto-card-over', S.actions)
  const chat = el(doc, 'button', 'chat velto-tap', S.chat)
  const img = doc.createElement('img')
  img.alt = ''
  if (chatIcon) img.src = chatIcon
  img.style.cssText = S.chatIcon
  chat.append(img)
  actions.append(chat)
  if (o.status === 1) actions.append(el(doc, 'button', 'accept', S.accept, '确认接单'))
  bottom.append(lines, actions)
  c.append(bottom)
  return c
}

/** draws the light view from the pool's answer into the page; nothing when the answer is no success or the profile shows a placeholder */
export function drawPoolLightView(doc: Document, status: number, body: unknown, profile: unknown, chatIcon?: string): HTMLElement | undefined {
  const rows = lightViewRows(status, body)
  if (!rows || profileShowsPlaceholder(profile) || lightViewGone(doc) || doc.getElementById(LIGHT_VIEW_ID)) return undefined
  const view = el(doc, 'div', 'pool-light-view', S.view)
  view.id = LIGHT_VIEW_ID
  view.setAttribute('aria-hidden', 'true')
  view.setAttribute('inert', '')
  for (const o of rows.slice(0, LIGHT_VIEW_CARDS)) view.append(card(doc, o, chatIcon))
  doc.body.append(view)
  return view
}


/**
 * the launch opens on the home's pool: the address names no page, or the tab container with nothing
 * more (a reload or a link to another page opens that page over the container, and another tab shows no pool: nothing is drawn then)
 */
export function opensOnHome(hash: string): boolean {
  return HOME_ADDRESSES.includes(hash)
}

/**
 * the early script's part: once the copy of the pool's first page sent ahead (`__veltoLightView`,
 * copied by the early script before the app reads the answer) has come, draws the light view (when the
 * page's body is there); takes it away again on an error of the page or after the limit
 */
export function startPoolLightView(w: Window & { __veltoLightView?: Promise<Response | undefined>; __veltoStartApp?: () => void }, chatIcon?: string): void {
  // the app's code waits for the light view (the early script): it comes once the view has been
  // painted, or at once when there is nothing to draw
  const app = () => startApp(w)
  const copy = w.__veltoLightView
  if (!copy || !opensOnHome(w.location.hash)) return app()
  const doc = w.document
  let profile: unknown
  try {
    profile = JSON.parse(w.localStorage.getItem('userInfo') ?? 'null')
  } catch {
    return app()
  }
  const gone = () => removeLightView(doc)
  copy
    .then((res) => (res ? res.json().then((body: unknown) => ({ status: res.status, body })) : undefined))
    .then((answer) => {
      if (!answer) return app()
      const draw = () => {
        if (!drawPoolLightView(doc, answer.status, answer.body, profile, chatIcon)) return app()
        w.addEventListener('error', gone)
        w.addEventListener('unhandledrejection', gone)
        w.setTimeout(gone, LIGHT_VIEW_LIMIT_MS)
        // once the frame holding the cards has been drawn
        w.requestAnimationFrame(() => w.setTimeout(app, 0))
      }
      if (doc.body) draw()
      else doc.addEventListener('DOMContentLoaded', draw)
    })
    .catch(app)
}
