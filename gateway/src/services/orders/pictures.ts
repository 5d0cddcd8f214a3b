// The demo orders' pictures (work photos, sample photos, spare-part photos), drawn here and served by
// the gateway, so the demo shows pictures without anything being downloaded.

export const PICTURE_PATH = '/gateway/veltorn-order/static/demo/'

/**
 * One entry of the table below. title and caption go into the SVG without escaping, so they must
 * not contain characters such as & or <.
 */
interface Drawing {
  title: string
  caption: string
  /** background and accent colours */
  bg: string
  fg: string
  /** what is drawn in the middle */
  shape: 'ac' | 'washer' | 'fridge' | 'heater' | 'stove' | 'filter' | 'box'
}

/**
 * Each key is the file name that ends the picture's address, so renaming one breaks the stored
 * addresses that use it.
 */
const drawings: Record<string, Drawing> = {
  'work-ac.svg': { title: '空调安装完工', caption: '室内机水平固定，排水管坡度正常', bg: '#e8f4fd', fg: '#1677ff', shape: 'ac' },
  'work-ac-outdoor.svg': { title: '室外机安装', caption: '支架牢固，铜管包扎整齐', bg: '#eef7ee', fg: '#2e9d4c', shape: 'box' },
  'work-washer.svg': { title: '洗衣机调试', caption: '进水排水测试通过', bg: '#f3eefc', fg: '#7a4cc2', shape: 'washer' },
  'work-fridge.svg': { title: '冰箱检测', caption: '制冷温度 -18℃，运行正常', bg: '#eaf6f6', fg: '#13a8a8', shape: 'fridge' },
  'work-heater.svg': { title: '热水器维修完成', caption: '更换加热管，试机正常', bg: '#fff4e6', fg: '#e8730c', shape: 'heater' },
  'work-stove.svg': { title: '燃气灶安装', caption: '气密性检测合格', bg: '#fdeeee', fg: '#d4380d', shape: 'stove' },
  'work-filter.svg': { title: '净水器安装', caption: '滤芯冲洗完成，出水正常', bg: '#e6f7ff', fg: '#0958d9', shape: 'filter' },
  'sample-install.svg': { title: '安装范例', caption: '整机正面照，含周边环境', bg: '#f5f5f5', fg: '#595959', shape: 'ac' },
  'sample-nameplate.svg': { title: '铭牌范例', caption: '机身条码与铭牌清晰可见', bg: '#f5f5f5', fg: '#595959', shape: 'box' },
  'sample-repair.svg': { title: '维修范例', caption: '故障部件与更换后部件合影', bg: '#f5f5f5', fg: '#595959', shape: 'heater' },
  'sample-check.svg': { title: '检测范例', caption: '检测仪表读数清晰', bg: '#f5f5f5', fg: '#595959', shape: 'fridge' },
  'part-board.svg': { title: '电脑主板', caption: '配件照片', bg: '#f0f5ff', fg: '#2f54eb', shape: 'box' },
  'part-motor.svg': { title: '风扇电机', caption: '配件照片', bg: '#f6ffed', fg: '#389e0d', shape: 'washer' },
  'part-valve.svg': { title: '进水阀', caption: '配件照片', bg: '#fff7e6', fg: '#d46b08', shape: 'filter' },
  'remark-site.svg': { title: '安装位置示意', caption: '客户指定安装在阳台左侧', bg: '#fffbe6', fg: '#ad8b00', shape: 'ac' },
}

/**
 * In the order of the table above.
 */
export const pictureNames = Object.keys(drawings)

/**
 * One drawing for each shape, given the accent colour. The Record type makes the compiler demand
 * an entry for every name in the union. The figures keep to y 60 to 340 of the 600 by 450 canvas,
 * because the title and caption have their baselines at 380 and 420.
 */
const shapes: Record<Drawing['shape'], (c: string) => string> = {
  // Centred on the canvas: 110 plus half of 380 is 300.
  ac: (c) => `<rect x="110" y="120" width="380" height="110" rx="18" fill="#fff" stroke="${c}" stroke-width="6"/>
    <line x1="140" y1="200" x2="460" y2="200" stroke="${c}" stroke-width="4"/><circle cx="440" cy="150" r="8" fill="${c}"/>`,
  // Both circles share the centre 300,215, with radius 70 for the outline and 40 for the tinted
  // disc.
  washer: (c) => `<rect x="200" y="80" width="200" height="240" rx="16" fill="#fff" stroke="${c}" stroke-width="6"/>
    <circle cx="300" cy="215" r="70" fill="none" stroke="${c}" stroke-width="6"/><circle cx="300" cy="215" r="40" fill="${c}" opacity=".25"/>`,
  // The line at y 160 parts the upper 100 units from the lower 180.
  fridge: (c) => `<rect x="220" y="60" width="160" height="280" rx="12" fill="#fff" stroke="${c}" stroke-width="6"/>
    <line x1="220" y1="160" x2="380" y2="160" stroke="${c}" stroke-width="5"/><rect x="350" y="95" width="10" height="40" fill="${c}"/>`,
  // A corner radius of 75 is half the height of 150, which makes the ends full half circles.
  heater: (c) => `<rect x="150" y="110" width="300" height="150" rx="75" fill="#fff" stroke="${c}" stroke-width="6"/>
    <rect x="260" y="160" width="80" height="40" rx="6" fill="${c}" opacity=".3"/><line x1="240" y1="260" x2="240" y2="320" stroke="${c}" stroke-width="6"/><line x1="360" y1="260" x2="360" y2="320" stroke="${c}" stroke-width="6"/>`,
  // The two rings sit 90 units to either side of the middle.
  stove: (c) => `<rect x="110" y="170" width="380" height="90" rx="12" fill="#fff" stroke="${c}" stroke-width="6"/>
    <circle cx="210" cy="215" r="30" fill="none" stroke="${c}" stroke-width="6"/><circle cx="390" cy="215" r="30" fill="none" stroke="${c}" stroke-width="6"/>`,
  // Three equal bars, 60 wide and set 80 apart, which leaves gaps of 20.
  filter: (c) => `<rect x="200" y="90" width="60" height="220" rx="24" fill="#fff" stroke="${c}" stroke-width="6"/>
    <rect x="280" y="90" width="60" height="220" rx="24" fill="#fff" stroke="${c}" stroke-width="6"/><rect x="360" y="90" width="60" height="220" rx="24" fill="#fff" stroke="${c}" stroke-width="6"/>`,
  // The line lies 60 units below the top edge, the tinted label under it.
  box: (c) => `<rect x="170" y="100" width="260" height="200" rx="10" fill="#fff" stroke="${c}" stroke-width="6"/>
    <line x1="170" y1="160" x2="430" y2="160" stroke="${c}" stroke-width="4"/><rect x="200" y="190" width="90" height="60" fill="${c}" opacity=".25"/>`,
}

/**
 * SVG paints in document order, so the background must come first and the texts last.
 */
function draw(d: Drawing): string {
  // The viewBox equals the width and height, so one drawing unit is one pixel until the client
  // scales the picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="450" viewBox="0 0 600 450">
  <rect width="600" height="450" fill="${d.bg}"/>
  ${shapes[d.shape](d.fg)}
  <text x="300" y="380" font-size="30" text-anchor="middle" fill="${d.fg}" font-family="sans-serif" font-weight="bold">${d.title}</text>
  <text x="300" y="420" font-size="20" text-anchor="middle" fill="#666" font-family="sans-serif">${d.caption}</text>
</svg>`
}

/** the SVG text of a named picture, or undefined for a name that is not one of ours */
export function pictureSvg(name: string): string | undefined {
  // The own-property test keeps out inherited names: "constructor" would otherwise find a member
  // of Object.prototype and be drawn as if it were an entry.
  return Object.prototype.hasOwnProperty.call(drawings, name) ? draw(drawings[name]) : undefined
}

/** the stored form of a demo picture; answers turn it into a full address */
export function picturePath(name: string): string {
  // Holds no host, so a stored row stays valid whatever address the gateway is reached at.
  return PICTURE_PATH + name
}

/** a stored picture address as the client should load it: our own pictures get the address the request came in at */
export function publicPicture(address: string, base: string): string {
  // PICTURE_PATH begins with a slash, so base must not end with one. Addresses that do not start
  // with that path are returned as they are.
  return address.startsWith(PICTURE_PATH) ? base + address : address
}
