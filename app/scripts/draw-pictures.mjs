// Draws the application's own pictures into public/ from SVG, rendered by headless Chromium.
// Run by hand after changing a drawing: node app/scripts/draw-pictures.mjs
// Only some pictures: name them, by path under public/ or by file name with or without extension, e.g.
//   node app/scripts/draw-pictures.mjs img/persenCenter.png parkingfee Listingfees.png
// Chromium: CHROMIUM=/path/to/chromium, default /usr/bin/chromium; Chinese lines need fonts-noto-cjk.
// PNGs are quantised to a palette by Debian's pngquant (apt-get install pngquant).
// Each picture is rendered at the size in its entry, twice the CSS size the screens show it at;
// a drawing is scaled to cover that size, as the screens' object-fit does.
import { execFileSync } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Drawings that interpolate this red follow a change here, but the shades chosen to sit beside it
 * are written out by hand: the welcome house's chimney and door (#c91d1e) and the lower two stops
 * of the banner's sky. Change those along with it.
 */
const RED = '#f42829'
/**
 * Used for marks at rest: inactive tab icons, the plain thumb, the comment bubble, the closed
 * padlock's disc and the struck-through eye. The greyed home tiles and the unselected complaint
 * and repair cells have greys of their own, so they do not follow this one.
 */
const GREY = '#808080'
/**
 * The family names are in single quotes because text() puts this string inside a double-quoted SVG
 * attribute; a double quote here would end the attribute early and break the drawing.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC',sans-serif"
/**
 * In bytes: 120 * 1024 = 122880. Only JPEGs are held to it, by shootJpeg, and even there it gives
 * way once the lowest quality is reached.
 */
const JPEG_BUDGET = 120 * 1024

/**
 * Resolved from the script's own location, so the pictures land in app/public/ whatever directory
 * the command is run from. The trailing slash matters, because the render loop joins out and the
 * file name by plain concatenation.
 */
const out = fileURLToPath(new URL('../public/', import.meta.url))

// ---- shapes -------------------------------------------------------------

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="xMidYMid slice">${body}</svg>`

/**
 * y is the baseline, not the middle, so callers push it down to centre a line by eye. size has no
 * default and must be given. content goes into the markup as it is, so a caption holding & or <
 * would have to be escaped by the caller.
 */
const text = (x, y, content, { size, color = '#2b2b2b', weight = 700, anchor = 'middle', spacing = 0 }) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${color}" text-anchor="${anchor}" letter-spacing="${spacing}">${content}</text>`

/**
 * Without gradientUnits the coordinates 0 to 1 are measured on the box of the shape being filled,
 * so the colours run from that shape's top to its bottom whatever its size. Stops are [offset,
 * colour] pairs in rising order, and the id has to be unique within one picture because url(#id)
 * looks it up there.
 */
const verticalGradient = (id, stops) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${stops
    .map(([at, color]) => `<stop offset="${at}" stop-color="${color}"/>`)
    .join('')}</linearGradient>`

/**
 * The origin is the centre of the flat base ellipse, and s scales around it. The opacity sits on
 * the group, so the three overlapping shapes fade as one; set on each shape, the overlaps would
 * show as brighter patches.
 */
const cloud = (x, y, s) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="#fff" opacity="0.9">
    <ellipse cx="0" cy="0" rx="70" ry="34"/><circle cx="-28" cy="-18" r="30"/><circle cx="22" cy="-28" r="38"/>
  </g>`

/** a tower block with a grid of lit windows */
function tower(x, base, w, h, body, glass, { cols = 3, rowGap = 46 } = {}) {
  // SVG's y grows downwards, so a height is subtracted from the base. For the first back tower of
  // welcomeHomes, base 1090 and h 470 give top 620.
  const top = base - h
  const pad = 14
  // Each window is its cell less 5 on either side, so w has to exceed 28 + 10 * cols or the width
  // turns negative. A back tower has (120 - 28) / 3 = 30.7 per cell and windows 20.7 wide; a front
  // one has (170 - 28) / 4 = 35.5 and 25.5.
  const cellW = (w - pad * 2) / cols
  const windows = []
  // Rows start 26 under the top, clear of the cap that reaches 4 below it, and stop 40 above the
  // base, which leaves more than 16 of bare wall under a 24-high window. With top 620 and base
  // 1090 the rows fall at 646, 692 and so on to 1014: nine rows, 27 windows.
  for (let y = top + 26; y < base - 40; y += rowGap) {
    for (let c = 0; c < cols; c++) {
      windows.push(`<rect x="${x + pad + c * cellW + 5}" y="${y}" width="${cellW - 10}" height="24" rx="3" fill="${glass}"/>`)
    }
  }
  // Later SVG elements paint over earlier ones, so the windows have to follow the body. The cap
  // overhangs 6 on each side and rises 10 above top, which makes the drawn tower slightly taller
  // than h.
  return `<rect x="${x}" y="${top}" width="${w}" height="${h}" rx="6" fill="${body}"/>
    <rect x="${x - 6}" y="${top - 10}" width="${w + 12}" height="14" rx="4" fill="${body}" opacity="0.8"/>${windows.join('')}`
}

/**
 * The origin is the foot of the trunk, so x and base say where the tree stands and s grows it
 * upwards from there. Unscaled it is 132 high (88 + 44) and reaches a little over 50 to each side.
 */
const tree = (x, base, s = 1) =>
  `<g transform="translate(${x} ${base}) scale(${s})">
    <rect x="-7" y="-60" width="14" height="60" rx="5" fill="#9a6b4b"/>
    <circle cx="0" cy="-88" r="44" fill="#5fb56a"/><circle cx="-26" cy="-66" r="28" fill="#4fa65b"/><circle cx="26" cy="-70" r="30" fill="#6cc177"/>
  </g>`

/** a standing figure seen from the front, feet at base */
const figure = (x, base, { shirt, hair, skin = '#f7c9a6', s = 1 }) =>
  `<g transform="translate(${x} ${base}) scale(${s})">
    <path d="M-46 0 V-70 Q-46 -118 0 -118 Q46 -118 46 -70 V0 Z" fill="${shirt}"/>
    <rect x="-10" y="-136" width="20" height="24" fill="${skin}"/>
    <circle cx="0" cy="-166" r="38" fill="${skin}"/>
    <path d="M-39 -170 Q-38 -210 0 -210 Q38 -210 39 -170 Q22 -190 -39 -170 Z" fill="${hair}"/>
    <circle cx="-13" cy="-164" r="4" fill="#3a2a22"/><circle cx="13" cy="-164" r="4" fill="#3a2a22"/>
    <path d="M-12 -148 Q0 -138 12 -148" stroke="#c0563e" stroke-width="4" fill="none" stroke-linecap="round"/>
  </g>`

/**
 * The origin is the centre of the pill, and inner is drawn in the same coordinates, so a mark at
 * 0,0 sits in the middle. rx of half the height gives fully round ends. The tail starts 2 inside
 * the lower edge so that no seam shows, and its tip hangs 22 below the pill; leave that room when
 * placing one.
 */
const bubble = (x, y, w, h, fill, inner) =>
  `<g transform="translate(${x} ${y})">
    <rect x="${-w / 2}" y="${-h / 2}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>
    <path d="M-14 ${h / 2 - 2} L-4 ${h / 2 + 22} L10 ${h / 2 - 2} Z" fill="${fill}"/>${inner}
  </g>`

/**
 * The point lies 12 below the origin and the lobes rise about 20 above it, so the shape sits a
 * little high. At scale 1.6 it spans roughly -32 to 19, inside the 40 either way of the 80-high
 * bubble in welcomeNeighbours.
 */
const heart = (s, color) =>
  `<path transform="scale(${s})" d="M0 12 C-22 -4 -16 -22 -4 -20 C-1 -19.5 0 -17 0 -15 C0 -17 1 -19.5 4 -20 C16 -22 22 -4 0 12 Z" fill="${color}"/>`

// ---- welcome pages (750 x 1334) ----------------------------------------

const heading = (title, line) => `
  <rect x="300" y="118" width="150" height="52" rx="26" fill="${RED}"/>
  ${text(375, 156, '栖安+', { size: 32, color: '#fff' })}
  ${text(375, 268, title, { size: 76, spacing: 6 })}
  ${text(375, 336, line, { size: 34, color: '#7a6660', weight: 400 })}`

/**
 * Depth comes from paint order alone: sky, sun, clouds, pale back towers, stronger front towers,
 * lawn, house, path, trees. Moving a line in the template changes what hides what.
 */
function welcomeHomes() {
  // Each entry is [x, height, body colour]. The width (120) and base (1090) are fixed in the map
  // call below, and the bases lie behind the lawn, whose upper edge stays at 1080 or above, so the
  // feet of the towers are hidden.
  const back = [
    [30, 470, '#f8d3cb'], [150, 560, '#f6c2b7'], [300, 500, '#f8d3cb'], [455, 590, '#f6c2b7'], [600, 480, '#f8d3cb'],
  ]
  // The same triple, but drawn 170 wide with four window columns and a base 10 lower, which
  // together with the stronger colours makes these two read as nearer.
  const front = [
    [60, 330, '#ff9a8c'], [520, 360, '#f7776a'],
  ]
  return svg(750, 1334, `
    <defs>${verticalGradient('sky', [[0, '#ffe6de'], [0.75, '#fff7f3'], [1, '#fffaf8']])}
      ${verticalGradient('lawn', [[0, '#c6e7b8'], [1, '#a7d696']])}</defs>
    <rect width="750" height="1334" fill="url(#sky)"/>
    <circle cx="610" cy="470" r="120" fill="#ffd27a" opacity="0.25"/><circle cx="610" cy="470" r="78" fill="#ffc35c"/>
    ${heading('安心栖居', '小区服务，尽在掌中')}
    ${cloud(170, 470, 1)}${cloud(470, 560, 0.7)}
    ${back.map(([x, h, c]) => tower(x, 1090, 120, h, c, '#fff1ed')).join('')}
    ${front.map(([x, h, c]) => tower(x, 1100, 170, h, c, '#ffe6e0', { cols: 4 })).join('')}
    <path d="M0 1080 Q190 1030 375 1060 T750 1050 V1334 H0 Z" fill="url(#lawn)"/>
    <g transform="translate(375 1120)">
      <rect x="-120" y="-150" width="240" height="150" fill="#fffdfb"/>
      <polygon points="-150,-140 0,-250 150,-140" fill="${RED}"/>
      <rect x="70" y="-238" width="30" height="60" fill="#c91d1e"/>
      <rect x="-30" y="-92" width="60" height="92" rx="6" fill="#c91d1e"/><circle cx="18" cy="-44" r="5" fill="#ffd27a"/>
      <rect x="-98" y="-118" width="52" height="48" rx="4" fill="#bfe2ff"/><rect x="46" y="-118" width="52" height="48" rx="4" fill="#bfe2ff"/>
      <path d="M-72 -118 V-70 M-98 -94 H-46 M72 -118 V-70 M46 -94 H98" stroke="#fffdfb" stroke-width="4"/>
    </g>
    <path d="M345 1120 Q330 1230 250 1334 H500 Q420 1230 405 1120 Z" fill="#f3e3d3"/>
    ${tree(110, 1130, 1.1)}${tree(640, 1125, 1.2)}${tree(230, 1150, 0.7)}${tree(530, 1150, 0.75)}`)
}

/**
 * The bill is plain text, nothing is added up: the total line says 453.00 because 268.00 + 150.00
 * + 35.00 makes that. Change an amount and the total has to be rewritten by hand.
 */
function welcomeServices() {
  // One bill row with y as the baseline. The name starts at 262 and the amount ends at 488 through
  // its end anchor, so amounts of different lengths line up on the right; the rule beneath spans
  // the same 226. Rows are called 70 apart.
  const bill = (y, name, amount) => `
    ${text(262, y, name, { size: 24, color: '#555', weight: 400, anchor: 'start' })}
    ${text(488, y, amount, { size: 26, color: '#2b2b2b', anchor: 'end' })}
    <rect x="262" y="${y + 22}" width="226" height="2" fill="#f0e4e1"/>`
  // The red header is a path rather than a rect because only its top corners are round; their 14
  // repeats the radius of the white screen beneath, and the two must change together. The
  // spanner's notch is a rect in the colour of the disc behind it (#ffd6cc), so recolouring the
  // disc means recolouring the notch.
  return svg(750, 1334, `
    <rect width="750" height="1334" fill="#fff3ee"/>
    ${heading('缴费报修', '足不出户，一键办妥')}
    <circle cx="375" cy="770" r="300" fill="#ffe1d9"/>
    <ellipse cx="375" cy="1096" rx="210" ry="22" fill="#f1d2ca"/>
    <rect x="215" y="440" width="320" height="640" rx="46" fill="#34343f"/>
    <rect x="233" y="490" width="284" height="540" rx="14" fill="#fff"/>
    <rect x="335" y="458" width="80" height="10" rx="5" fill="#55556a"/>
    <path d="M233 504 Q233 490 247 490 H503 Q517 490 517 504 V556 H233 Z" fill="${RED}"/>
    ${text(375, 534, '物业缴费', { size: 26, color: '#fff' })}
    ${bill(612, '物业费', '¥268.00')}${bill(682, '停车费', '¥150.00')}${bill(752, '报修费', '¥35.00')}
    ${text(262, 824, '合计', { size: 24, color: '#555', weight: 400, anchor: 'start' })}
    ${text(488, 826, '¥453.00', { size: 30, color: RED, anchor: 'end' })}
    <rect x="262" y="880" width="226" height="64" rx="32" fill="${RED}"/>
    ${text(375, 922, '立即缴费', { size: 26, color: '#fff' })}
    <circle cx="528" cy="478" r="36" fill="#3cba6b"/><path d="M511 479 L524 492 L546 466" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <g transform="translate(122 640)">
      <circle r="92" fill="#fff"/><circle r="80" fill="#ffd6cc"/>
      <g transform="rotate(45)" fill="${RED}">
        <rect x="-13" y="-10" width="26" height="86" rx="13"/>
        <circle cx="0" cy="-34" r="36"/>
        <rect x="-12" y="-82" width="24" height="44" rx="4" fill="#ffd6cc"/>
      </g>
    </g>
    ${text(122, 770, '报修', { size: 30, color: '#8a4a3f' })}
    <g transform="translate(632 830)">
      <ellipse cx="0" cy="36" rx="62" ry="18" fill="#e8a72c"/><rect x="-62" y="0" width="124" height="36" fill="#e8a72c"/>
      <ellipse cx="0" cy="0" rx="62" ry="18" fill="#ffc94d"/>
      <ellipse cx="0" cy="-26" rx="62" ry="18" fill="#e8a72c"/><rect x="-62" y="-62" width="124" height="36" fill="#e8a72c"/>
      <ellipse cx="0" cy="-62" rx="62" ry="18" fill="#ffd36b"/>
      ${text(0, -52, '¥', { size: 30, color: '#b77a0e' })}
    </g>
    ${text(632, 930, '缴费', { size: 30, color: '#8a4a3f' })}
    <circle cx="150" cy="880" r="10" fill="#ffb3a6"/><circle cx="610" cy="560" r="14" fill="#ffb3a6"/><circle cx="660" cy="640" r="7" fill="#ffc94d"/>`)
}

/**
 * The outer two figures are smaller, stand at 1000 and are drawn first; the inner two are larger,
 * stand at 1010 and may cover them. The green strip from 990 to 1026 comes after all four, so
 * their feet disappear into it, and the bubbles come last.
 */
function welcomeNeighbours() {
  // Pairs of [x, height]; each block is 74 wide and stands on 960, so its y is 960 less the
  // height.
  const skyline = [
    [30, 190], [100, 260], [180, 160], [240, 320], [330, 220], [410, 350], [495, 200], [565, 280], [645, 180],
  ]
  // Left centres of the bush pairs, 90 apart. Each pair adds a smaller circle 45 further right,
  // which fills the gap up to the next one. The last small circle reaches 759 and is cut by the
  // picture's edge at 750.
  const bushes = [60, 150, 240, 330, 420, 510, 600, 690]
  return svg(750, 1334, `
    <rect width="750" height="1334" fill="#fff3ee"/>
    ${heading('邻里同心', '邻里圈、城市圈，分享身边新鲜事')}
    <circle cx="375" cy="760" r="250" fill="#ffe0d7"/>
    ${skyline.map(([x, h]) => `<rect x="${x}" y="${960 - h}" width="74" height="${h}" rx="4" fill="#f9cdc3" opacity="0.8"/>`).join('')}
    ${figure(150, 1000, { shirt: '#4b8df0', hair: '#3a2a22', s: 0.95 })}
    ${figure(600, 1000, { shirt: '#3cba6b', hair: '#5b3b2a', s: 0.95 })}
    ${figure(280, 1010, { shirt: '#ffb02e', hair: '#2c2c2c', s: 1.1 })}
    ${figure(470, 1010, { shirt: RED, hair: '#4a2f23', s: 1.1 })}
    <rect x="0" y="990" width="750" height="36" fill="#7cc47f"/>
    ${bushes.map((x) => `<circle cx="${x}" cy="994" r="32" fill="#7cc47f"/><circle cx="${x + 45}" cy="1002" r="24" fill="#6ab86e"/>`).join('')}
    ${bubble(170, 590, 150, 72, '#fff', text(0, 11, '你好', { size: 30, color: '#4b8df0' }))}
    ${bubble(375, 520, 110, 80, RED, heart(1.6, '#fff'))}
    ${bubble(585, 590, 130, 72, '#fff', '<circle cx="-30" r="8" fill="#3cba6b"/><circle r="8" fill="#3cba6b"/><circle cx="30" r="8" fill="#3cba6b"/>')}`)
}

// ---- tab icons (48 x 48, drawn filled when active, outlined when not) ---

const look = (color, filled) =>
  filled ? `fill="${color}"` : `fill="none" stroke="${color}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"`

/**
 * Each glyph is called as (color, filled) on a 48 grid, and look() turns the pair into either a
 * fill or a 3-wide outline. Details lying on a filled body switch to white there, since in the
 * body's own colour they would vanish.
 */
const tabGlyphs = {
  home: (color, filled) => `
    <path d="M24 7 L42 22 H37 V41 H11 V22 H6 Z" ${look(color, filled)}/>
    <rect x="20" y="29" width="8" height="12" rx="1" ${filled ? 'fill="#fff"' : look(color, false)}/>`,
  // The columns are bare lines with no area to fill, so the active state thickens them from 3 to 5
  // instead of going through look(). The step underneath is solid in both states.
  guide: (color, filled) => `
    <path d="M6 17 L24 7 L42 17 Z" ${look(color, filled)}/>
    <path d="M12 21 V35 M20 21 V35 M28 21 V35 M36 21 V35" stroke="${color}" stroke-width="${filled ? 5 : 3}" stroke-linecap="round"/>
    <rect x="6" y="37" width="36" height="4" rx="1.5" fill="${color}"/>`,
  // The needle and its hub swap colours between states so that each stays visible on what lies
  // beneath: a white needle with a coloured hub on the filled disc, a coloured needle with a white
  // hub on the outlined one. The white hub is painted, not a transparent hole.
  play: (color, filled) => `
    <circle cx="24" cy="24" r="17" ${look(color, filled)}/>
    <polygon points="32,16 26.5,26.5 16,32 21.5,21.5" fill="${filled ? '#fff' : color}" stroke="${filled ? '#fff' : color}" stroke-width="1.5" stroke-linejoin="round"/>
    <circle cx="24" cy="24" r="2" fill="${filled ? color : '#fff'}"/>`,
  center: (color, filled) => `
    <circle cx="24" cy="16" r="8" ${look(color, filled)}/>
    <path d="M9 41 C9 31 16 27 24 27 C32 27 39 31 39 41 Z" ${look(color, filled)}/>`,
}

/**
 * The object key becomes the file name, with 1 for the red active icon and 2 for the grey one:
 * home gives img/home1.png and img/home2.png. Renaming a key therefore renames two files that are
 * written under public/.
 */
const tabIcons = Object.entries(tabGlyphs).flatMap(([name, glyph]) => [
  { file: `img/${name}1.png`, width: 48, height: 48, draw: () => svg(48, 48, glyph(RED, true)) },
  { file: `img/${name}2.png`, width: 48, height: 48, draw: () => svg(48, 48, glyph(GREY, false)) },
])

// ---- personal centre (banner 750 x 300, row icons 64 x 64) -------------

/** the banner above the personal centre's rows: a soft red sky over a pale estate skyline; no text */
function centreBanner() {
  // far blocks: [x, width, height], plain silhouettes
  const far = [
    [-10, 64, 112], [58, 52, 150], [114, 78, 96], [196, 56, 168], [256, 70, 122], [330, 50, 142], [384, 82, 104],
    [470, 58, 176], [532, 72, 126], [608, 54, 156], [666, 76, 110], [726, 50, 138],
  ]
  // near tower blocks: [x, width, height, columns]
  const blocks = [[40, 92, 128, 3], [318, 104, 150, 3], [612, 96, 136, 3]]
  // pitched-roof homes between the blocks: [x, width, height]
  const homes = [[142, 72, 62], [222, 84, 76], [434, 80, 70], [522, 72, 60]]
  // The line that blocks, homes and trees stand on; heights are subtracted from it. The scene is
  // 750 x 300 but its entry asks for 750 x 360, so covering that size scales it by 1.2 to 900 x
  // 360 and trims 75 px, or 62.5 drawing units, from the left and right. Keep what must be seen
  // between about 63 and 687.
  const ground = 278
  // Has to match the gradient id in the defs of the returned SVG. Because that gradient is laid
  // over the picture's own coordinates, a shape filled with it takes exactly the sky colour found
  // at its height.
  const glass = 'url(#bannerSky)'
  // Body and windows are kept apart because they are painted at different times: the bodies go
  // into nearShapes, which is drawn twice, and the windows follow once on top. Inside the body
  // they would be veiled by the white wash. The body sets no colour and takes fill and stroke from
  // the group around it.
  const blockShapes = blocks.map(([x, w, h, cols]) => {
    const top = ground - h
    const cellW = (w - 20) / cols
    const windows = []
    // For the first block, 92 wide and 128 high, top is 150 and a cell is 24, so windows are 16
    // wide. Rows fall at 170, 196, 222 and 248, and the lowest ends at 261, still 17 above the
    // ground.
    for (let y = top + 20; y < ground - 24; y += 26) {
      for (let c = 0; c < cols; c++) windows.push(`<rect x="${x + 10 + c * cellW + 4}" y="${y}" width="${cellW - 8}" height="13" rx="2" fill="${glass}"/>`)
    }
    return { body: `<rect x="${x}" y="${top}" width="${w}" height="${h}" rx="6"/><rect x="${x - 5}" y="${top - 8}" width="${w + 10}" height="12" rx="4"/>`, windows: windows.join('') }
  })
  // The same split into body and windows as for the blocks. The door is 18 wide around the middle
  // and each window ends 22 in from its wall, so a home needs to be more than 62 wide to keep them
  // apart; the narrowest here is 72.
  const homeShapes = homes.map(([x, w, h]) => {
    // The walls take 58% of the height and the roof the rest. A home 62 high has its ridge at 216
    // and its walls from about 242. The roof's lower edge is put 4 below the wall top so that the
    // two overlap without a gap.
    const wall = ground - h * 0.58
    const mid = x + w / 2
    return {
      body: `<path d="M${x - 8} ${wall + 4} L${mid} ${ground - h} L${x + w + 8} ${wall + 4} Z" stroke-width="6" stroke-linejoin="round"/><rect x="${x}" y="${wall}" width="${w}" height="${ground - wall}"/>`,
      windows: `<rect x="${mid - 9}" y="${ground - 26}" width="18" height="26" rx="3" fill="${glass}"/>
        <rect x="${x + 8}" y="${wall + 10}" width="14" height="12" rx="2" fill="${glass}"/><rect x="${x + w - 22}" y="${wall + 10}" width="14" height="12" rx="2" fill="${glass}"/>`,
    }
  })
  // Pairs of [x, scale]. These trees are built in nearShapes instead of with tree(), whose fixed
  // browns and greens would override the colours inherited from the group.
  const trees = [[18, 0.9], [128, 0.75], [206, 0.7], [306, 0.8], [424, 0.7], [508, 0.75], [598, 0.8], [716, 0.9]]
  // Triples of [x, y, radius] for the faint discs of light in the sky.
  const bokeh = [[88, 58, 22], [214, 34, 10], [300, 84, 14], [536, 38, 16], [560, 118, 8], [716, 62, 14], [36, 130, 8], [366, 30, 6]]
  // Each block is two rects: one with rounded corners, and a square one from 10 lower down that
  // fills in the rounding at the foot. They overlap, which does not show because the wash's
  // opacity belongs to the whole group. The first and last block run past the picture's edges on
  // purpose of the coordinates, from -10 to 776.
  const farShapes = far.map(([x, w, h]) => `<rect x="${x}" y="${ground - h}" width="${w}" height="${h}" rx="5"/><rect x="${x}" y="${ground - h + 10}" width="${w}" height="${h - 10}"/>`).join('')
  // Used twice by the template, once in the sky colour and once in translucent white, so nothing
  // in here may carry a fill of its own or both passes would look alike.
  const nearShapes = `${blockShapes.map((b) => b.body).join('')}${homeShapes.map((b) => b.body).join('')}
    ${trees.map(([x, s]) => `<rect x="${x - 4 * s}" y="${ground - 34 * s}" width="${8 * s}" height="${34 * s}" rx="${3 * s}"/>
      <circle cx="${x}" cy="${ground - 50 * s}" r="${22 * s}"/><circle cx="${x - 13 * s}" cy="${ground - 38 * s}" r="${14 * s}"/><circle cx="${x + 13 * s}" cy="${ground - 40 * s}" r="${15 * s}"/>`).join('')}`
  // each layer is first painted in the sky colour (one gradient over the whole picture, so windows are holes
  // onto the sky), so what stands behind it does not show through its pale wash
  return svg(750, 300, `
    <defs><linearGradient id="bannerSky" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="300">
      <stop offset="0" stop-color="${RED}"/><stop offset="0.6" stop-color="#fb5646"/><stop offset="1" stop-color="#ff7f6a"/>
    </linearGradient></defs>
    <rect width="750" height="300" fill="url(#bannerSky)"/>
    <circle cx="612" cy="96" r="60" fill="#fff" opacity="0.12"/><circle cx="612" cy="96" r="40" fill="#fff" opacity="0.16"/>
    <g fill="#fff" opacity="0.1">${bokeh.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}"/>`).join('')}</g>
    <g fill="#fff" opacity="0.16">
      <ellipse cx="150" cy="112" rx="46" ry="16"/><circle cx="132" cy="102" r="18"/><circle cx="158" cy="94" r="24"/>
      <ellipse cx="446" cy="66" rx="36" ry="12"/><circle cx="434" cy="58" r="14"/><circle cx="456" cy="52" r="18"/>
    </g>
    <g fill="${glass}">${farShapes}</g><g fill="#fff" opacity="0.13">${farShapes}</g>
    <g fill="${glass}" stroke="${glass}">${nearShapes}</g><g fill="#fff" stroke="#fff" opacity="0.26">${nearShapes}</g>
    ${blockShapes.map((b) => b.windows).join('')}${homeShapes.map((b) => b.windows).join('')}
    <path d="M0 ${ground - 4} Q190 ${ground - 16} 375 ${ground - 6} T750 ${ground - 8} V300 H0 Z" fill="#fff" opacity="0.3"/>
    <path d="M0 ${ground + 10} Q200 ${ground + 2} 400 ${ground + 10} T750 ${ground + 8} V300 H0 Z" fill="#fff" opacity="0.22"/>`)
}

/** a row icon: a white glyph on a coloured rounded square; the glyph gets the tile colour for its cut-outs */
const rowIcon = (color, glyph) => () => svg(64, 64, `<rect width="64" height="64" rx="16" fill="${color}"/>${glyph(color)}`)

/**
 * Glyphs are white on a 64 grid and centred near 32,32. rowIcon calls them inside the function it
 * returns, so a misspelt key in the table below goes unnoticed until that picture is actually
 * drawn, when the call on undefined throws.
 */
const rowGlyphs = {
  // sign out: a door standing ajar, an arrow leaving it
  signOut: (c) => `
    <path d="M34 19 V12 H14 V52 H34 V45" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>
    <path d="M14 12 L28 16 V56 L14 52 Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="23.5" cy="35" r="2.6" fill="${c}"/>
    <path d="M33 32 H51 M44 24.5 L51.5 32 L44 39.5" fill="none" stroke="#fff" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  // personal information: an ID card with a person and lines
  personCard: (c) => `
    <rect x="9" y="15" width="46" height="34" rx="6" fill="#fff"/>
    <circle cx="22" cy="27" r="5.5" fill="${c}"/><path d="M13.5 42 C13.5 36 17.5 33.5 22 33.5 C26.5 33.5 30.5 36 30.5 42 Z" fill="${c}"/>
    <path d="M36 26 H48 M36 33 H48 M36 40 H44" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
  // my bound houses: a house with a tick in it
  boundHouse: (c) => `
    <path d="M32 10 L55 29 H49 V52 H15 V29 H9 Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
    <path d="M23 38 L29.5 44.5 L41.5 32" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  // saved car plates: a car seen from the front
  car: (c) => `
    <path d="M19 15 H45 Q48 15 49 18 L53 29 H11 L15 18 Q16 15 19 15 Z" fill="#fff"/>
    <path d="M21 19.5 H43 L46 27 H18 Z" fill="${c}"/>
    <rect x="8" y="27" width="48" height="18" rx="6" fill="#fff"/>
    <rect x="12" y="43" width="11" height="10" rx="3" fill="#fff"/><rect x="41" y="43" width="11" height="10" rx="3" fill="#fff"/>
    <circle cx="17" cy="36" r="3.6" fill="${c}"/><circle cx="47" cy="36" r="3.6" fill="${c}"/>
    <rect x="25" y="33.5" width="14" height="5" rx="2" fill="${c}"/>`,
  // saved houses for paying fees: a house and a coin marked ¥
  payHouse: (c) => `
    <path d="M27 10 L48 27 H42.5 V48 H11.5 V27 H6 Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
    <rect x="16.5" y="34" width="10" height="14" rx="2" fill="${c}"/>
    <circle cx="44" cy="43" r="14" fill="#ffd36b" stroke="${c}" stroke-width="3.5"/>
    <path d="M38.5 35.5 L44 42.5 L49.5 35.5 M44 42.5 V51.5 M39 43.5 H49 M39 48 H49" fill="none" stroke="#b77a0e" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  // parking fee history: a P with a clock
  parkingClock: (c) => `
    <path d="M16 53 V13 H29 A11 11 0 0 1 29 35 H16" fill="none" stroke="#fff" stroke-width="7.5" stroke-linejoin="round" stroke-linecap="round"/>
    <circle cx="44" cy="44" r="13.5" fill="#fff" stroke="${c}" stroke-width="3.5"/>
    <path d="M44 37 V44.5 L49 47.5" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  // messages: a bell
  bell: () => `
    <path d="M32 13 C23 13 18 20 18 29 V38 L13 45 H51 L46 38 V29 C46 20 41 13 32 13 Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
    <circle cx="32" cy="11" r="3.5" fill="#fff"/>
    <path d="M25.5 48.5 A6.5 6.5 0 0 0 38.5 48.5 Z" fill="#fff"/>`,
  // property-fee history: a receipt with lines
  receipt: (c) => `
    <path d="M16 14 Q16 10 20 10 H44 Q48 10 48 14 V54 L42 50 L36 54 L32 50.5 L28 54 L22 50 L16 54 Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
    <path d="M23 20 H41 M23 28 H41 M23 36 H34" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>
    <circle cx="39.5" cy="42" r="2.6" fill="${c}"/>`,
}

/**
 * The rows are [file, tile colour, glyph]. The drawings keep their 64 grid but are rendered at 44
 * px, a factor of 0.6875, so a stroke of 5 comes out about 3.4 px wide; much finer detail would
 * blur away.
 */
const rowIcons = [
  ['img/Retreatsafely.png', RED, rowGlyphs.signOut],
  ['img/messages.png', '#ff7a45', rowGlyphs.bell],
  ['img/Personalinformation.png', '#4b8df0', rowGlyphs.personCard],
  ['img/BindingHousing.png', '#ff9f1a', rowGlyphs.boundHouse],
  ['img/parkingspace.png', '#3cba6b', rowGlyphs.car],
  ['img/Paymenthouses.png', '#8c6cf0', rowGlyphs.payHouse],
  ['img/parkingfee.png', '#19b0c9', rowGlyphs.parkingClock],
  ['img/Listingfees.png', '#f25b8a', rowGlyphs.receipt],
].map(([file, color, glyph]) => ({ file, width: 44, height: 44, draw: rowIcon(color, glyph) }))

// ---- small pictures -----------------------------------------------------

const addTile = () =>
  svg(100, 100, `
    <rect x="3" y="3" width="94" height="94" rx="8" fill="#f7f7f7" stroke="#c4c4c4" stroke-width="3" stroke-dasharray="9 6"/>
    <path d="M50 28 V72 M28 50 H72" stroke="#aaa" stroke-width="6" stroke-linecap="round"/>`)

/**
 * Drawn on 160 but entered at 180 x 180, so it is enlarged by 1.125. The shoulders run down to the
 * lower edge, leaving no gap under the figure.
 */
const portrait = () =>
  svg(160, 160, `
    <rect width="160" height="160" fill="#e6ebf0"/>
    <circle cx="80" cy="64" r="32" fill="#b4bfca"/>
    <path d="M22 160 C22 118 48 104 80 104 C112 104 138 118 138 160 Z" fill="#b4bfca"/>`)

/**
 * The white ring is a stroke centred on radius 21, so it reaches 22.5 and leaves 1.5 of
 * transparent margin inside the 48 box.
 */
const verified = () =>
  svg(48, 48, `
    <circle cx="24" cy="24" r="21" fill="#ff9f1a" stroke="#fff" stroke-width="3"/>
    <path d="M14.5 16 L24 33 L33.5 16" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`)

/**
 * text() places the baseline, so the caption is lowered by 0.36 of its size to look centred on 48:
 * size 36 puts it at about 61, size 30 at 58.8. The outer call fixes the look and returns the
 * argument-free function that an entry's draw must be.
 */
const signInButton = (color, caption, size) => () =>
  svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${color}"/>${text(48, 48 + size * 0.36, caption, { size, color: '#fff' })}`)

/** the app's mark on 128 x 128: a house with a plus beside its roof */
const appGlyph = `
    <path d="M58 22 L100 56 H90 V102 H26 V56 H16 Z" fill="#fff"/>
    <rect x="48" y="72" width="20" height="30" rx="3" fill="${RED}"/>
    <path d="M100 14 V38 M88 26 H112" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`

/**
 * One drawing serves the favicon and both plain app icons, at 128, 192 and 512 px, since the SVG
 * is scaled to the entry's size. The area outside the rounded corners is left unpainted and
 * becomes transparent in the PNG.
 */
const appMark = () => svg(128, 128, `<rect width="128" height="128" rx="28" fill="${RED}"/>${appGlyph}`)

/** the installed app's icon where the phone cuts its own shape: full bleed, the mark inside the central circle that every shape keeps */
const maskableMark = () =>
  svg(128, 128, `<rect width="128" height="128" fill="${RED}"/><g transform="translate(64 64) scale(0.68) translate(-64 -60)">${appGlyph}</g>`)

/**
 * The list that the command line and the render loop work from. file is relative to public/ and
 * its extension picks the format; width and height are the pixels written, whatever grid the
 * drawing uses; draw takes no arguments and returns the SVG as a string. It is called only for
 * pictures that are rendered.
 */
const pictures = [
  { file: 'img/welcome1.jpg', width: 750, height: 1334, draw: welcomeHomes },
  { file: 'img/welcome2.jpg', width: 750, height: 1334, draw: welcomeServices },
  { file: 'img/welcome3.jpg', width: 750, height: 1334, draw: welcomeNeighbours },
  ...tabIcons,
  { file: 'images/iconfont-tianjia.png', width: 100, height: 100, draw: addTile },
  { file: 'images/photos/user-avatar.png', width: 180, height: 180, draw: portrait },
  { file: 'images/photos/vIcon.png', width: 40, height: 40, draw: verified },
  { file: 'images/qq.png', width: 96, height: 96, draw: signInButton('#12b7f5', 'QQ', 36) },
  { file: 'images/weixin.png', width: 96, height: 96, draw: signInButton('#07c160', '微信', 30) },
  { file: 'images/sinaweibo.png', width: 96, height: 96, draw: signInButton('#e6162d', '微博', 30) },
  { file: 'favicon.png', width: 128, height: 128, draw: appMark },
  { file: 'icons/icon-192.png', width: 192, height: 192, draw: appMark },
  { file: 'icons/icon-512.png', width: 512, height: 512, draw: appMark },
  { file: 'icons/maskable-512.png', width: 512, height: 512, draw: maskableMark },
  { file: 'icons/apple-touch-icon.png', width: 180, height: 180, draw: maskableMark },
  { file: 'img/persenCenter.png', width: 750, height: 360, draw: centreBanner },
  ...rowIcons,
]

// ---- estate search ------------------------------------------------------

/** the district badge: a red map pin */
const districtPin = () =>
  svg(36, 36, `
    <path d="M18 2 C10.3 2 5 7.6 5 14.6 C5 23.5 18 34 18 34 C18 34 31 23.5 31 14.6 C31 7.6 25.7 2 18 2 Z" fill="${RED}"/>
    <circle cx="18" cy="14.5" r="5.2" fill="#fff"/>`)

// The sections from here on append to the same array while the module loads. Their order is the
// order of rendering and of the names listed in the error message, and each push has to stand
// above the line that calls chosen().
pictures.push({ file: 'img/district.png', width: 36, height: 36, draw: districtPin })

// ---- home dashboard and property company page ---------------------------

/** an entry tile: a white glyph (drawn on a 64 grid) on a coloured rounded square, at 2x the 44 px shown */
const entryTile = (color, glyph, size = 88) => () =>
  svg(size, size, `<g transform="scale(${size / 64})"><rect width="64" height="64" rx="18" fill="${color}"/>${glyph(color)}</g>`)

/**
 * The argument is the tile colour, used for cut-outs and for the outlines that part white shapes
 * overlapping each other, such as the shield on the office block. Take it from there and do not
 * write a colour in: several glyphs are drawn again on a grey tile, and some serve two tiles of
 * different colours.
 */
const entryGlyphs = {
  // owner committee: three people, the middle one in front
  committee: (c) => `
    <circle cx="19" cy="24" r="6" fill="#fff" opacity="0.8"/><path d="M8 46 C8 37 13 33 19 33 C25 33 30 37 30 46 Z" fill="#fff" opacity="0.8"/>
    <circle cx="45" cy="24" r="6" fill="#fff" opacity="0.8"/><path d="M34 46 C34 37 39 33 45 33 C51 33 56 37 56 46 Z" fill="#fff" opacity="0.8"/>
    <circle cx="32" cy="21" r="8" fill="#fff" stroke="${c}" stroke-width="2.5"/>
    <path d="M17 52 C17 39 24 34 32 34 C40 34 47 39 47 52 Z" fill="#fff" stroke="${c}" stroke-width="2.5"/>`,
  // property company: an office block with a shield
  company: (c) => `
    <rect x="12" y="12" width="26" height="42" rx="3" fill="#fff"/>
    <path d="M17 19 H33 M17 27 H33 M17 35 H33" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>
    <path d="M44 26 L56 30 V40 C56 47 50 51 44 54 C38 51 32 47 32 40 V30 Z" fill="#fff" stroke="${c}" stroke-width="2.5" stroke-linejoin="round"/>
    <path d="M39 40 L43 44 L50 36" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  // community office: a hall with columns and a flag
  community: () => `
    <path d="M32 8 V18" stroke="#fff" stroke-width="2.5"/><path d="M32 8 H44 L41 11.5 L44 15 H32 Z" fill="#fff"/>
    <path d="M8 28 L32 17 L56 28 Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
    <path d="M15 32 V48 M25 32 V48 M39 32 V48 M49 32 V48" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
    <rect x="9" y="50" width="46" height="5" rx="2" fill="#fff"/>`,
  // neighbourhood: two speech bubbles
  neighbours: (c) => `
    <path d="M10 16 Q10 11 15 11 H38 Q43 11 43 16 V30 Q43 35 38 35 H22 L14 42 V35 Q10 35 10 30 Z" fill="#fff"/>
    <path d="M26 30 Q26 25 31 25 H50 Q55 25 55 30 V42 Q55 47 50 47 V53 L43 47 H31 Q26 47 26 42 Z" fill="#fff" stroke="${c}" stroke-width="2.5" stroke-linejoin="round"/>
    <circle cx="34" cy="36" r="2.6" fill="${c}"/><circle cx="41" cy="36" r="2.6" fill="${c}"/><circle cx="48" cy="36" r="2.6" fill="${c}"/>`,
  // paying fees: a coin marked ¥
  fees: (c) => `
    <circle cx="32" cy="32" r="21" fill="#fff"/>
    <path d="M23.5 20 L32 31 L40.5 20 M32 31 V45 M24.5 32.5 H39.5 M24.5 39 H39.5" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  // services: a service bell
  service: () => `
    <path d="M11 44 C11 31 20 22 32 22 C44 22 53 31 53 44 Z" fill="#fff"/>
    <rect x="28" y="14" width="8" height="6" rx="2" fill="#fff"/><rect x="8" y="46" width="48" height="6" rx="3" fill="#fff"/>`,
  // repairs: a spanner
  repair: () => `
    <g transform="rotate(45 32 32)">
      <rect x="28" y="24" width="8" height="34" rx="4" fill="#fff"/>
      <path d="M21 18 A12 12 0 1 0 43 18 L38 18 L38 26 L26 26 L26 18 Z" fill="#fff"/>
    </g>`,
  // more: four dots in a square
  more: () => `
    <circle cx="22" cy="22" r="7" fill="#fff"/><circle cx="42" cy="22" r="7" fill="#fff"/>
    <circle cx="22" cy="42" r="7" fill="#fff"/><circle cx="42" cy="42" r="7" fill="#fff" opacity="0.7"/>`,
  // complaint: a megaphone
  complaint: () => `
    <path d="M12 27 H20 L44 14 V50 L20 37 H12 Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
    <path d="M20 38 L24 52 H30 L27 39" fill="#fff"/>
    <path d="M50 24 Q55 32 50 40" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`,
  // notices: a bell
  notice: (c) => `
    <path d="M32 10 C22 10 18 18 18 27 V38 L12 45 H52 L46 38 V27 C46 18 42 10 32 10 Z" fill="#fff"/>
    <path d="M26 48 A6 6 0 0 0 38 48" fill="#fff"/><circle cx="32" cy="9" r="3" fill="#fff"/>
    <path d="M24 26 Q25 19 31 17" fill="none" stroke="${c}" stroke-width="2.5" stroke-linecap="round"/>`,
  // owners' questions: a bubble with a question mark
  question: (c) => `
    <path d="M10 18 Q10 12 16 12 H48 Q54 12 54 18 V40 Q54 46 48 46 H28 L18 54 V46 H16 Q10 46 10 40 Z" fill="#fff"/>
    <path d="M26 24 Q26 18 32 18 Q38 18 38 24 Q38 28 32 30 V33" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="32" cy="39.5" r="2.8" fill="${c}"/>`,
  // smart door: a door with a key pad
  door: (c) => `
    <rect x="16" y="9" width="28" height="46" rx="3" fill="#fff"/>
    <circle cx="37" cy="33" r="2.6" fill="${c}"/>
    <rect x="45" y="22" width="10" height="16" rx="2" fill="#fff"/>
    <circle cx="50" cy="27" r="1.6" fill="${c}"/><circle cx="50" cy="33" r="1.6" fill="${c}"/>`,
  // visitor pass: a person with a tick
  visitor: (c) => `
    <circle cx="26" cy="21" r="9" fill="#fff"/><path d="M9 52 C9 38 17 33 26 33 C35 33 43 38 43 52 Z" fill="#fff"/>
    <circle cx="46" cy="42" r="10" fill="#fff" stroke="${c}" stroke-width="2.5"/>
    <path d="M41 42 L45 46 L51.5 38.5" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
}

/**
 * Passed to entryTile in place of the tile's own colour, so the tile and the cut-outs of its glyph
 * turn grey together.
 */
const GREYED = '#c4c4c4'

/**
 * The rows are [file, greyed file or undefined, colour, glyph]. Both names are spelt out because
 * the greyed ones follow no single pattern. A row with undefined yields one entry, the others two:
 * fifteen rows, six with a greyed twin, make 21 pictures.
 */
const homeIcons = [
  ['img/shouye1.png', 'img/shouyeback1.png', '#ff8a3d', entryGlyphs.committee],
  ['img/shouye2.png', 'img/shouye2back.png', '#4b8df0', entryGlyphs.company],
  ['img/shouye3.png', 'img/shouyeback3.png', '#3cba6b', entryGlyphs.community],
  ['img/shouye4.png', undefined, '#f25b8a', entryGlyphs.neighbours],
  ['img/shouye5.png', 'img/shouyeback5.png', '#f4a91c', entryGlyphs.fees],
  ['img/shouye6.png', 'img/shouyeback6.png', '#8c6cf0', entryGlyphs.service],
  ['img/shouye7.png', 'img/shouyeback7.png', '#19b0c9', entryGlyphs.repair],
  ['img/shouye8.png', undefined, '#9aa4b1', entryGlyphs.more],
  ['img/wuye1.png', undefined, '#19b0c9', entryGlyphs.repair],
  ['img/wuye2.png', undefined, RED, entryGlyphs.complaint],
  ['img/wuye3.png', undefined, '#f4a91c', entryGlyphs.notice],
  ['img/wuye4.png', undefined, '#4b8df0', entryGlyphs.question],
  ['img/wuye5.png', undefined, '#3cba6b', entryGlyphs.door],
  ['img/wuye6.png', undefined, '#8c6cf0', entryGlyphs.visitor],
  ['img/wuye7.png', undefined, '#ff8a3d', entryGlyphs.committee],
].flatMap(([file, greyed, color, glyph]) => [
  { file, width: 88, height: 88, draw: entryTile(color, glyph) },
  ...(greyed ? [{ file: greyed, width: 88, height: 88, draw: entryTile(GREYED, glyph) }] : []),
])

/** the ticker's mark: a small red loudspeaker, shown at 16 px */
const tickerMark = () =>
  svg(32, 32, `
    <path d="M4 12 H9 L19 5 V27 L9 20 H4 Z" fill="${RED}" stroke="${RED}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M23 11 Q26.5 16 23 21 M26.5 7.5 Q32 16 26.5 24.5" fill="none" stroke="${RED}" stroke-width="2.6" stroke-linecap="round"/>`)

// homeIcons is spread so that its entries join the list one by one; pushed whole, the array would
// be a single item without a file, and chosen() would fail on it.
pictures.push(...homeIcons, { file: 'img/newsnotice.png', width: 32, height: 32, draw: tickerMark })

// ---- neighbourhood and city-play boards ---------------------------------

/** a thumb raised, outlined in grey or filled in red; shown at up to 22 px */
const thumb = (filled) => () =>
  svg(44, 44, `
    <path d="M13 20 L20 8 Q23 4 25.5 7 Q27 9 26 13 L24.5 18 H35 Q39 18 38.5 22 L36 34 Q35 38 31 38 H13 Z"
      fill="${filled ? RED : 'none'}" stroke="${filled ? RED : GREY}" stroke-width="2.6" stroke-linejoin="round"/>
    <rect x="5" y="19" width="6" height="19" rx="1.5" fill="${filled ? RED : 'none'}" stroke="${filled ? RED : GREY}" stroke-width="2.6"/>`)

/** a speech bubble with three dots */
const commentMark = () =>
  svg(44, 44, `
    <path d="M7 11 Q7 7 11 7 H33 Q37 7 37 11 V27 Q37 31 33 31 H19 L11 38 V31 Q7 31 7 27 Z" fill="none" stroke="${GREY}" stroke-width="2.6" stroke-linejoin="round"/>
    <circle cx="15" cy="19" r="2.2" fill="${GREY}"/><circle cx="22" cy="19" r="2.2" fill="${GREY}"/><circle cx="29" cy="19" r="2.2" fill="${GREY}"/>`)

/** a pen over a sheet, white on the red title bar */
const newPostMark = () =>
  svg(44, 44, `
    <path d="M9 8 H27 M9 8 V36 H33 V22" fill="none" stroke="#fff" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M20 27 L22 20 L35 7 L40 12 L27 25 Z" fill="#fff"/>`)

/**
 * Same contract as entryGlyphs, as entryTile draws these too: 64 grid, tile colour as argument. In
 * the ticket both arcs have sweep flag 0, which bends them inwards as notches in the short sides;
 * with 1 they would bulge out.
 */
const playGlyphs = {
  // food: a steaming bowl
  food: () => `
    <path d="M10 30 H54 Q54 48 32 50 Q10 48 10 30 Z" fill="#fff"/><rect x="22" y="50" width="20" height="4" rx="2" fill="#fff"/>
    <path d="M24 12 Q20 17 24 22 M32 10 Q28 16 32 22 M40 12 Q36 17 40 22" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  // outings: a mountain with a flag
  outing: (c) => `
    <path d="M6 52 L24 24 L33 36 L41 26 L58 52 Z" fill="#fff"/>
    <path d="M41 26 V10" stroke="#fff" stroke-width="2.5"/><path d="M41 10 H52 L48 14 L52 18 H41 Z" fill="#fff"/>
    <path d="M19 32 L24 24 L29 31" fill="none" stroke="${c}" stroke-width="2.5" stroke-linejoin="round"/>`,
  // sport: a ball
  sport: (c) => `
    <circle cx="32" cy="32" r="21" fill="#fff"/>
    <path d="M32 24 L40 30 L37 40 H27 L24 30 Z" fill="${c}"/>
    <path d="M32 11 V24 M40 30 L52 26 M37 40 L44 51 M27 40 L20 51 M24 30 L12 26" stroke="${c}" stroke-width="2.5"/>`,
  // shows: a ticket
  show: (c) => `
    <path d="M8 20 H56 V27 A5 5 0 0 0 56 37 V44 H8 V37 A5 5 0 0 0 8 27 Z" fill="#fff"/>
    <path d="M40 22 V42" stroke="${c}" stroke-width="2.5" stroke-dasharray="3 3"/>
    <path d="M24 25 L26.5 30 L32 30.8 L28 34.6 L29 40 L24 37.4 L19 40 L20 34.6 L16 30.8 L21.5 30 Z" fill="${c}"/>`,
  // shopping: a bag
  shopping: (c) => `
    <path d="M14 22 H50 L47 54 H17 Z" fill="#fff"/>
    <path d="M24 28 V18 Q24 10 32 10 Q40 10 40 18 V28" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>
    <circle cx="24" cy="28" r="2.5" fill="${c}"/><circle cx="40" cy="28" r="2.5" fill="${c}"/>`,
}

// thumb(false) and thumb(true) are calls that return a draw function, while commentMark and
// newPostMark already are one and are passed uncalled. The board tiles share entryTile, whose
// default size of 88 has to agree with the width and height given here.
pictures.push(
  { file: 'img/Thumbsup.png', width: 44, height: 44, draw: thumb(false) },
  { file: 'img/Thumbsup_active.png', width: 44, height: 44, draw: thumb(true) },
  { file: 'img/comment.png', width: 44, height: 44, draw: commentMark },
  { file: 'img/newinsert.png', width: 44, height: 44, draw: newPostMark },
  ...[
    ['img/6.png', '#ff8a3d', playGlyphs.food],
    ['img/5.png', '#3cba6b', playGlyphs.outing],
    ['img/4.png', '#4b8df0', playGlyphs.sport],
    ['img/1.png', '#f25b8a', playGlyphs.show],
    ['img/2.png', '#8c6cf0', playGlyphs.shopping],
  ].map(([file, color, glyph]) => ({ file, width: 88, height: 88, draw: entryTile(color, glyph) })),
)

// ---- owner committee ----------------------------------------------------

/** the committee items' kind marks, shown at 16 px: a notice sheet, a ballot box with a tick, a ballot box with a person */
const kindMark = (color, glyph) => () => svg(32, 32, `<rect width="32" height="32" rx="7" fill="${color}"/>${glyph}`)
const committeeMarks = [
  ['img/common.png', '#f4a91c', '<rect x="9" y="6" width="14" height="20" rx="2" fill="#fff"/><path d="M12 12 H20 M12 16 H20 M12 20 H17" stroke="#f4a91c" stroke-width="2" stroke-linecap="round"/>'],
  ['img/vote2.png', RED, '<rect x="6" y="15" width="20" height="11" rx="2" fill="#fff"/><path d="M11 10 L15 14 L22 6" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/><rect x="11" y="18" width="10" height="2" fill="${RED}"/>'],
  ['img/vote.png', '#4b8df0', '<rect x="6" y="17" width="20" height="9" rx="2" fill="#fff"/><circle cx="16" cy="9" r="4" fill="#fff"/><path d="M10 17 Q16 11 22 17" fill="#fff"/><rect x="11" y="20" width="10" height="2" fill="#4b8df0"/>'],
].map(([file, color, glyph]) => ({ file, width: 32, height: 32, draw: kindMark(color, glyph) }))

pictures.push(...committeeMarks)

// ---- complaints and contact ---------------------------------------------

/** a round mark, shown at 20 px: answered (a speech bubble with a tick), closed (a padlock) */
const statusMark = (color, glyph) => () => svg(40, 40, `<circle cx="20" cy="20" r="19" fill="${color}"/>${glyph}`)
/** an eye, open for a public record, struck through for one the receiving side alone sees; shown at 20 px */
const eye = (struck) => () =>
  svg(40, 40, `
    <path d="M3 20 Q20 4 37 20 Q20 36 3 20 Z" fill="none" stroke="${struck ? GREY : '#3c8dde'}" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="20" cy="20" r="6" fill="${struck ? GREY : '#3c8dde'}"/>
    ${struck ? `<path d="M7 34 L33 6" stroke="${GREY}" stroke-width="3.2" stroke-linecap="round"/>` : ''}`)
/** the complaint types' cells, shown at 50 px: plain in grey, chosen in red */
const complaintGlyphs = [
  '<path d="M18 30 H46 L43 52 H21 Z M14 24 H50 M27 24 V18 H37 V24" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>',
  '<path d="M32 10 L50 17 V31 Q50 46 32 54 Q14 46 14 31 V17 Z" fill="#fff"/>',
  '<path d="M44 12 A10 10 0 0 0 33 26 L14 45 L19 50 L38 31 A10 10 0 0 0 52 20 L45 25 L39 19 Z" fill="#fff"/>',
  '<path d="M12 26 H22 L34 16 V48 L22 38 H12 Z" fill="#fff"/><path d="M40 24 Q45 32 40 40 M46 18 Q54 32 46 46" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>',
  '<rect x="14" y="12" width="36" height="40" rx="6" fill="none" stroke="#fff" stroke-width="4"/><path d="M26 42 V22 H34 Q40 22 40 28 Q40 34 34 34 H26" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>',
  '<circle cx="32" cy="32" r="20" fill="none" stroke="#fff" stroke-width="4"/><circle cx="25" cy="27" r="2.8" fill="#fff"/><circle cx="39" cy="27" r="2.8" fill="#fff"/><path d="M23 38 Q32 46 41 38" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>',
]
/**
 * The glyphs are drawn on a 64 grid and moved by 18, which is (100 - 64) / 2, to sit in the middle
 * of the cell. They are ready-made white strings, not functions of the colour, so one string fits
 * both the grey and the red cell. The repair types use this as well.
 */
const complaintCell = (color, glyph) => () => svg(100, 100, `<rect width="100" height="100" rx="22" fill="${color}"/><g transform="translate(18 18)">${glyph}</g>`)

pictures.push(
  { file: 'img/review.png', width: 40, height: 40, draw: statusMark('#3cba6b', '<path d="M9 12 H31 V26 H20 L13 32 V26 H9 Z" fill="#fff"/><path d="M14 19 L18 23 L26 15" fill="none" stroke="#3cba6b" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>') },
  { file: 'img/close.png', width: 40, height: 40, draw: statusMark(GREY, '<rect x="11" y="18" width="18" height="14" rx="2.5" fill="#fff"/><path d="M14 18 V14 Q14 8 20 8 Q26 8 26 14 V18" fill="none" stroke="#fff" stroke-width="3"/>') },
  { file: 'img/Eye.png', width: 40, height: 40, draw: eye(false) },
  { file: 'img/Eye1.png', width: 40, height: 40, draw: eye(true) },
  { file: 'img/committee.png', width: 32, height: 32, draw: () => svg(32, 32, `<rect width="32" height="32" rx="7" fill="${RED}"/><path d="M16 5 L19 12 L27 12.5 L21 17.5 L23 25 L16 21 L9 25 L11 17.5 L5 12.5 L13 12 Z" fill="#fff"/>`) },
  { file: 'images/add.png', width: 44, height: 44, draw: () => svg(44, 44, '<path d="M22 6 V38 M6 22 H38" stroke="#fff" stroke-width="4" stroke-linecap="round"/>') },
  ...complaintGlyphs.flatMap((glyph, k) => [
    { file: `img/cp${k + 1}.png`, width: 100, height: 100, draw: complaintCell('#b5b5b5', glyph) },
    { file: `img/cp${k + 1}_selected.png`, width: 100, height: 100, draw: complaintCell(RED, glyph) },
  ]),
)

// ---- citizens' mail -----------------------------------------------------

/** a replier without a portrait: a grey head and shoulders on a pale disc, shown at 36 px */
const replierPortrait = () =>
  svg(72, 72, `<rect width="72" height="72" fill="#eef1f4"/><circle cx="36" cy="28" r="13" fill="#aab4bf"/>
    <path d="M12 72 C12 52 23 45 36 45 C49 45 60 52 60 72 Z" fill="#aab4bf"/>`)

// answered letters carry the records' answered mark, img/review.png
pictures.push({ file: 'img/QQ.jpg', width: 72, height: 72, draw: replierPortrait })

// ---- repairs ------------------------------------------------------------

/** the repair types' cells, shown at 50 px like the complaint cells: a wrench, a window, a street lamp */
const repairGlyphs = [
  '<path d="M44 12 A10 10 0 0 0 33 26 L14 45 L19 50 L38 31 A10 10 0 0 0 52 20 L45 25 L39 19 Z" fill="#fff"/>',
  '<rect x="14" y="12" width="36" height="40" rx="3" fill="none" stroke="#fff" stroke-width="4"/><path d="M32 12 V52 M14 32 H50" stroke="#fff" stroke-width="4"/>',
  '<path d="M26 54 V20 Q26 12 34 12 H44" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/><path d="M38 16 H52 L48 24 H42 Z" fill="#fff"/><path d="M18 54 H34" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
]
// Numbered by position in the same way as the complaint cells: three glyphs give rp1 to rp3, each
// plain and selected.
pictures.push(
  ...repairGlyphs.flatMap((glyph, k) => [
    { file: `img/rp${k + 1}.png`, width: 100, height: 100, draw: complaintCell('#b5b5b5', glyph) },
    { file: `img/rp${k + 1}_selected.png`, width: 100, height: 100, draw: complaintCell(RED, glyph) },
  ]),
)

/** the pictures named on the command line (all of them when none is named) */
function chosen(names) {
  // Hands back the list itself, not a copy, which is fine as long as callers only read it.
  if (names.length === 0) return pictures
  // The forms in which one picture may be named. img/parkingfee.png answers to img/parkingfee.png,
  // img/parkingfee, parkingfee.png and parkingfee. Matching is exact and minds upper and lower
  // case, so listingfees does not find img/Listingfees.png, and neither does a path that starts
  // with public/.
  const keys = (file) => {
    const base = file.split('/').pop()
    return [file, file.replace(/\.\w+$/, ''), base, base.replace(/\.\w+$/, '')]
  }
  // All names are checked before anything is drawn, so one mistyped name among several stops the
  // run with no file written, and the message lists every unknown name at once.
  const unknown = names.filter((name) => !pictures.some((p) => keys(p.file).includes(name)))
  if (unknown.length > 0) {
    console.error(`no picture named ${unknown.join(', ')}; known: ${pictures.map((p) => p.file).join(' ')}`)
    // No browser has been started yet at this point, so leaving at once strands nothing; the exit
    // status 1 tells a calling shell that it failed.
    process.exit(1)
  }
  // Filtering the list, not looking up each name, keeps the list's order and returns a picture
  // once even when it was named twice, say as parkingfee and img/parkingfee.png. A bare name
  // shared by two folders would select both.
  return pictures.filter((p) => names.some((name) => keys(p.file).includes(name)))
}

/**
 * The first two arguments are node and the script path. This has to come after the last push: a
 * picture added further down would be reported as unknown when named.
 */
const todo = chosen(process.argv.slice(2))

// ---- rendering ----------------------------------------------------------

/** JPEG at the best quality that stays within the budget */
async function shootJpeg(page, clip) {
  // The loop has no end condition of its own; the return inside ends it. It tries 85, 80 and so on
  // down to 40, at most ten screenshots of the same unchanged page, and the first that fits is the
  // best one in steps of 5.
  for (let quality = 85; ; quality -= 5) {
    const bytes = await page.screenshot({ type: 'jpeg', quality, clip })
    // At quality 40 the bytes are returned even when they exceed the budget, so the size is a
    // target, not a guarantee. The size printed after writing shows whether it was met.
    if (bytes.length <= JPEG_BUDGET || quality <= 40) return bytes
  }
}

/** a palette PNG, a fraction of the full-colour one's bytes for flat drawings like ours */
const quantised = (png) => execFileSync('pngquant', ['--quality=70-95', '--speed=1', '--strip', '-'], { input: png })

/**
 * playwright-core comes without a browser of its own, hence the explicit path. The launch stands
 * before the try because, if it fails, there is no browser to close.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
// There is no catch: an error in any picture ends the run and still reaches the console, while
// finally shuts Chromium down first. Pictures finished before the failure stay written.
try {
  // With a scale factor of 1 a CSS pixel is an image pixel, so an entry's width and height are
  // exactly the size of the file. At 2 each picture would come out doubled.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  // One after the other, with each step awaited, because all pictures share this single page and a
  // second one would replace the content before the first was captured.
  for (const { file, width, height, draw } of todo) {
    // Must be settled for this picture before the capture: the svg is sized as 100vw by 100vh, so
    // the viewport decides the scale. A 64-unit row icon in a 44 px viewport fills it exactly.
    await page.setViewportSize({ width, height })
    // The style rule overrides the svg's own width and height attributes, leaving its viewBox to
    // do the scaling. margin 0 removes the browser's default body margin, display block the line
    // gap under an inline element, and the transparent body lets omitBackground work. Each call
    // replaces the whole document, so gradient ids of different pictures cannot collide.
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent"><style>svg{display:block;width:100vw;height:100vh}</style>${draw()}</body>`)
    // evaluate waits for the promise, so any font still loading is in place before the capture;
    // otherwise captions could be photographed in a substitute face.
    await page.evaluate(() => document.fonts.ready)
    const clip = { x: 0, y: 0, width, height }
    // Only a name ending in .jpg becomes a JPEG; anything else is treated as PNG. The PNG keeps
    // unpainted areas transparent, which the rounded tiles rely on, whereas JPEG has no
    // transparency, so a .jpg drawing has to paint its full area. If pngquant is absent or exits
    // with an error, execFileSync throws and nothing is written for this picture.
    const bytes = file.endsWith('.jpg')
      ? await shootJpeg(page, clip)
      : quantised(await page.screenshot({ type: 'png', omitBackground: true, clip }))
    const target = out + file
    // recursive creates missing parents, as for images/photos/, and also makes the call succeed
    // when the directory already exists.
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, bytes)
    // Counted in units of 1024 bytes like JPEG_BUDGET, so a JPEG exactly on the budget reads 120.0
    // KB.
    console.log(`${file.padEnd(32)} ${width}x${height} ${(bytes.length / 1024).toFixed(1)} KB`)
  }
} finally {
  await browser.close()
}
