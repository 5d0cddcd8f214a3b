// Pictures of the demo accounts, drawn here as SVG and handed out as data addresses: avatars, the
// identity card sides, a skill certificate, a shop front and bank cards. Nothing is downloaded.

function dataUrl(svg: string): string {
  // Base64 over the UTF-8 bytes carries the Chinese text through unchanged. Raw SVG in the address
  // would end at the first # of a colour, because # begins the fragment part.
  return 'data:image/svg+xml;base64,' + Buffer.from(svg, 'utf8').toString('base64')
}

/**
 * Pasted whole into the text elements as a ready attribute. The font names are tried in order,
 * with the generic sans-serif as the last resort.
 */
const FONT = "font-family='PingFang SC,Microsoft YaHei,WenQuanYi Micro Hei,sans-serif'"

/** a round avatar: the first character of the name on a coloured disc */
export function avatarPicture(name: string, colour: string): string {
  // Spreading splits by code point, so a character stored as a surrogate pair stays whole where
  // name[0] would give half of it. An empty name has no first element and gets 师.
  const ch = [...name][0] ?? '师'
  return dataUrl(
    `<svg xmlns='http://www.w3.org/2000/svg' width='120' height='120' viewBox='0 0 120 120'>` +
      `<circle cx='60' cy='60' r='60' fill='${colour}'/>` +
      `<circle cx='60' cy='46' r='20' fill='#fff' fill-opacity='.25'/>` +
      `<text x='60' y='76' font-size='48' text-anchor='middle' fill='#fff' ${FONT}>${ch}</text></svg>`,
  )
}

/**
 * Width and height also set the viewBox, so coordinates in `body` are plain pixels from the top
 * left. The background is drawn first; placed after `body` it would cover it.
 */
function card(width: number, height: number, body: string, fill = '#f4f6fb'): string {
  return dataUrl(
    `<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}' viewBox='0 0 ${width} ${height}'>` +
      `<rect width='${width}' height='${height}' rx='16' fill='${fill}' stroke='#c9d1e3'/>${body}</svg>`,
  )
}

export function idFrontPicture(name: string): string {
  return card(
    428,
    270,
    `<text x='30' y='60' font-size='20' fill='#556' ${FONT}>姓名 ${name}</text>` +
      `<text x='30' y='100' font-size='20' fill='#556' ${FONT}>性别 男  民族 汉</text>` +
      `<text x='30' y='140' font-size='20' fill='#556' ${FONT}>住址 广东省深圳市南山区</text>` +
      `<text x='30' y='230' font-size='18' fill='#556' ${FONT}>公民身份号码 ****************</text>` +
      `<rect x='300' y='40' width='100' height='124' fill='#dde3f0'/>`,
  )
}

export function idBackPicture(): string {
  return card(
    428,
    270,
    `<text x='214' y='90' font-size='28' text-anchor='middle' fill='#a33' ${FONT}>中华人民共和国</text>` +
      `<text x='214' y='140' font-size='34' text-anchor='middle' fill='#a33' ${FONT}>居民身份证</text>` +
      `<text x='40' y='220' font-size='16' fill='#556' ${FONT}>签发机关 深圳市公安局南山分局</text>`,
  )
}

export function certificatePicture(name: string): string {
  return card(
    400,
    280,
    `<text x='200' y='70' font-size='30' text-anchor='middle' fill='#8a6d1d' ${FONT}>职业技能等级证书</text>` +
      `<text x='200' y='140' font-size='20' text-anchor='middle' fill='#555' ${FONT}>${name}</text>` +
      `<text x='200' y='180' font-size='18' text-anchor='middle' fill='#555' ${FONT}>家用电器产品维修工 · 四级</text>`,
    '#fffaf0',
  )
}

/**
 * On the 400 wide card the two panels span 70 to 180 and 220 to 330, which leaves 70 on either
 * side and 40 between them.
 */
export function shopPicture(title: string): string {
  return card(
    400,
    280,
    `<rect x='40' y='40' width='320' height='60' fill='#2f6fd6'/>` +
      `<text x='200' y='82' font-size='26' text-anchor='middle' fill='#fff' ${FONT}>${title}</text>` +
      `<rect x='70' y='130' width='110' height='120' fill='#cfd8ea'/><rect x='220' y='130' width='110' height='120' fill='#cfd8ea'/>`,
  )
}

/**
 * The colour becomes the card's fill, under white text. `lastDigits` is printed as given, so the
 * caller does the shortening.
 */
export function bankCardPicture(bank: string, lastDigits: string, colour: string): string {
  return card(
    428,
    270,
    `<text x='30' y='60' font-size='26' fill='#fff' ${FONT}>${bank}</text>` +
      `<text x='30' y='190' font-size='28' fill='#fff' font-family='monospace'>**** **** **** ${lastDigits}</text>`,
    colour,
  )
}
