// The home tab's carousel pictures, drawn here so nothing has to be downloaded. Each banner is an SVG
// of 750 × 300 with a gradient, a headline and a line of small print.

export interface BannerDrawing {
  /**
   * Drawn on one line without wrapping, from x 48 at 42 pixels. Eleven full-width characters take
   * 462 and end at 510, just before the leftmost icon at 520.
   */
  headline: string
  subline: string
  /**
   * Start of the gradient at the top left, and also the colour of the button's label, so it has to
   * be readable on white. Both colours go into the picture unescaped and must be valid SVG
   * colours.
   */
  from: string
  to: string
  /** a simple appliance outline drawn at the right */
  icon: 'aircon' | 'washer' | 'wallet'
}

export const bannerDrawings: Record<string, BannerDrawing> = {
  'banner1.svg': { headline: '新师傅入驻 接单更轻松', subline: '海量安装维修工单 就近派单 当日可接', from: '#1f6feb', to: '#5ab0ff', icon: 'washer' },
  'banner2.svg': { headline: '夏季空调安装季', subline: '加急工单奖励翻倍 准时上门再得好评奖', from: '#f0883e', to: '#ffc36b', icon: 'aircon' },
  'banner3.svg': { headline: '收入透明 提现秒到', subline: '完工结算自动入账 支持微信与银行卡提现', from: '#2ea043', to: '#7ee2a8', icon: 'wallet' },
}

/**
 * Typed by the icon union, so a new icon name without a drawing fails to compile. The shapes use
 * the banner's own coordinates and stay between x 520 and 710.
 */
const icons: Record<BannerDrawing['icon'], string> = {
  aircon: `<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.9">
    <rect x="520" y="90" width="180" height="70" rx="14"/>
    <line x1="545" y1="140" x2="675" y2="140"/>
    <path d="M560 185 q10 20 0 40 M610 185 q10 20 0 40 M660 185 q10 20 0 40"/></g>`,
  washer: `<g fill="none" stroke="#fff" stroke-width="6" opacity="0.9">
    <rect x="540" y="60" width="150" height="180" rx="16"/>
    <line x1="540" y1="100" x2="690" y2="100"/>
    <circle cx="615" cy="170" r="48"/><circle cx="615" cy="170" r="24"/></g>`,
  wallet: `<g fill="none" stroke="#fff" stroke-width="6" opacity="0.9">
    <rect x="520" y="80" width="190" height="140" rx="18"/>
    <path d="M640 130 h70 v50 h-70 a25 25 0 0 1 0 -50 z"/>
    <circle cx="648" cy="155" r="8" fill="#fff"/></g>`,
}

function escapeXml(s: string): string {
  // One pass over the text, so the ampersand of an entity just written is not escaped again. The
  // pattern and the map must list the same characters, or the lookup would put undefined into the
  // text.
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)
}

export function drawBanner(b: BannerDrawing): string {
  // An XML declaration has to be the very first thing in a document, so the template starts right
  // after the backtick. The gradient id is the same in each banner, so two of them inlined into
  // one page would clash.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
  <rect width="750" height="300" rx="24" fill="url(#g)"/>
  <circle cx="700" cy="20" r="120" fill="#fff" opacity="0.08"/>
  <circle cx="60" cy="290" r="90" fill="#fff" opacity="0.08"/>
  <text x="48" y="135" font-size="42" font-weight="bold" fill="#fff" font-family="sans-serif">${escapeXml(b.headline)}</text>
  <text x="48" y="190" font-size="24" fill="#fff" opacity="0.92" font-family="sans-serif">${escapeXml(b.subline)}</text>
  <rect x="48" y="215" width="150" height="44" rx="22" fill="#fff" opacity="0.95"/>
  <text x="123" y="244" font-size="22" text-anchor="middle" fill="${b.from}" font-family="sans-serif">立即查看</text>
  ${icons[b.icon]}
</svg>
`
}
