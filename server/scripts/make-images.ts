// Draws the demo conference's pictures from SVG into data/img. Run once after changing a design:
//   npm --workspace server run images
// The results are kept in the repository, so starting the server never renders anything.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { DEMO_IMAGES_DIR } from '../src/routes/static.ts'

/**
 * This is pasted as text into the shared gradients, the glyphs and the captions, so it has to be a
 * colour SVG understands. It must stay above the constants that use it, because their template
 * strings are evaluated as the module loads.
 */
const BLUE = '#15378e'
/**
 * Text becomes pixels with whichever of these fonts the machine running the script has installed,
 * so letter shapes and widths can differ between machines. The list goes into a double-quoted
 * attribute, so a name wrapped in double quotes would end it early.
 */
const FONT = 'DejaVu Sans, Liberation Sans, Arial, Helvetica, sans-serif'

/**
 * Width and height are the pixel size of the written file and repeat the numbers given to the
 * drawing function. Keep the two equal: if their proportions differ, the resize step crops the
 * drawing to fit. The ending of the file name picks the output format.
 */
interface Picture {
  file: string
  width: number
  height: number
  svg: string
}

/**
 * Gradients that shapes refer to by id, as in url(#sun). Their coordinates are fractions of the
 * painted shape, so one definition fits a thin rule as well as a full background. Each picture is
 * a document of its own and carries the whole set, so ids need to be unique only within one
 * picture.
 */
const defs = `
  <linearGradient id="deep" x1="0" y1="0" x2="0.3" y2="1">
    <stop offset="0" stop-color="#0c2466"/><stop offset="0.55" stop-color="${BLUE}"/><stop offset="1" stop-color="#2f63d8"/>
  </linearGradient>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${BLUE}"/><stop offset="0.3" stop-color="#2a57c4"/>
    <stop offset="0.5" stop-color="#9db6ee"/><stop offset="0.62" stop-color="#eef3fb"/><stop offset="1" stop-color="#f8f8f8"/>
  </linearGradient>
  <linearGradient id="glow" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#3ad1ff"/><stop offset="1" stop-color="#6a7dff"/>
  </linearGradient>
  <linearGradient id="sun" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#ffb347"/><stop offset="1" stop-color="#ff6a3d"/>
  </linearGradient>
  <linearGradient id="band" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#0f2c78"/><stop offset="1" stop-color="#2461d6"/>
  </linearGradient>`

/**
 * The viewBox matches the width and height, so one drawing unit is one pixel and the numbers in
 * the bodies can be read as pixels. The body goes in unescaped and must be well-formed XML.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`

/**
 * Here y is the text's baseline, not its top, and x is its left edge unless extra sets
 * text-anchor. Content is inserted as markup, so an ampersand has to be written as &amp;. Nothing
 * wraps or shrinks, so long text runs on past its place. Extra must not repeat an attribute
 * already set here, since a duplicate makes the XML invalid.
 */
const label = (x: number, y: number, size: number, content: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" ${extra}>${content}</text>`

/** Concentric arcs and dots: the conference's graphic motif. */
function motif(cx: number, cy: number, r: number, opacity = 0.18): string {
  // Ring radii as fractions of r: with r = 260 they are 260, 202.8, 145.6 and 88.4. Callers place
  // the centre near an edge on purpose of layout, and whatever falls outside the canvas is cut
  // off.
  const rings = [1, 0.78, 0.56, 0.34]
    .map(
      (f) =>
        `<circle cx="${cx}" cy="${cy}" r="${r * f}" fill="none" stroke="#ffffff" stroke-width="2" opacity="${opacity}"/>`,
    )
    .join('')
  const dots = Array.from({ length: 12 }, (_, i) => {
    // Twelve steps of 30 degrees, starting to the right of the centre. SVG's y axis points down,
    // so the dots run clockwise: i = 3 gives a quarter turn and lands directly below the centre.
    const a = (i / 12) * Math.PI * 2
    // The factor 0.78 equals the second ring's, which keeps the dots sitting on that ring; change
    // both together. Dots are three times as opaque as the rings, 0.54 for the default 0.18, so an
    // opacity above a third gains nothing more for them.
    return `<circle cx="${cx + Math.cos(a) * r * 0.78}" cy="${cy + Math.sin(a) * r * 0.78}" r="5" fill="#3ad1ff" opacity="${opacity * 3}"/>`
  }).join('')
  // SVG paints in document order, so the dots must come after the rings to lie on top of them.
  return rings + dots
}

/**
 * Serves two screen heights with one layout. The text block hangs from the middle and the button
 * from the bottom edge, so extra height only widens the gap between them. At 1334 the last text
 * line is at 667 + 296 = 963 and the button starts at 1104; at 1624 they are at 1108 and 1394.
 * Below a height of about 1050 the two would collide.
 */
function splash(height: number): string {
  const mid = height / 2
  return svg(
    750,
    height,
    `<rect width="750" height="${height}" fill="url(#deep)"/>
    ${motif(600, 220, 260)}
    ${motif(120, height - 200, 200, 0.12)}
    <path d="M0 ${mid + 260} C 200 ${mid + 180} 420 ${mid + 360} 750 ${mid + 240} L750 ${height} L0 ${height} Z" fill="#ffffff" opacity="0.06"/>
    ${label(70, mid - 150, 34, 'WELCOME TO', 'fill="#9fd8ff" letter-spacing="8"')}
    ${label(64, mid - 40, 128, 'ZAVO', 'fill="#ffffff" font-weight="bold" letter-spacing="6"')}
    ${label(70, mid + 60, 96, '2023', 'fill="url(#glow)" font-weight="bold"')}
    ${label(72, mid + 130, 30, 'Connect · Create · Change', 'fill="#dce7ff"')}
    <rect x="72" y="${mid + 190}" width="360" height="4" fill="url(#sun)"/>
    ${label(72, mid + 250, 30, '15–17 NOVEMBER 2023', 'fill="#ffffff" font-weight="bold"')}
    ${label(72, mid + 296, 26, 'Shanghai Expo Convention Center', 'fill="#b9c9f2"')}
    <rect x="72" y="${height - 230}" width="300" height="76" rx="38" fill="url(#sun)"/>
    ${label(222, height - 181, 30, 'Register now', 'fill="#ffffff" font-weight="bold" text-anchor="middle"')}`,
  )
}

/**
 * The sky gradient stays blue down to 30% of the height, y = 450, and is nearly white from 62%, y
 * = 930. The white and pale captions end at y = 250 and depend on that dark part, so moving them
 * far down would make them unreadable.
 */
function homeBackground(): string {
  return svg(
    750,
    1500,
    `<rect width="750" height="1500" fill="url(#sky)"/>
    ${motif(640, 120, 220, 0.16)}
    <path d="M0 560 C 180 500 420 640 750 540 L750 1500 L0 1500 Z" fill="#ffffff" opacity="0.35"/>
    ${label(48, 150, 84, 'ZAVO 2023', 'fill="#ffffff" font-weight="bold" letter-spacing="3"')}
    ${label(52, 205, 24, 'International Conference &amp; Expo on Digital Industry', 'fill="#dce7ff"')}
    ${label(52, 250, 24, '15–17 NOV 2023 · SHANGHAI', 'fill="#9fd8ff" letter-spacing="3"')}`,
  )
}

/**
 * Type and disc sizes follow the height: 300 gives a 48 px title, a 30 px subtitle and a disc of
 * radius 78, while 220 gives 35, 22 and 57.2. The badge text stays at 30 px whatever the height,
 * so it has to be a short word. The accent is the id of a shared gradient.
 */
function band(w: number, h: number, title: string, sub: string, accent: 'sun' | 'glow', badge: string): string {
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#band)"/>
    ${motif(w - 90, h / 2, h * 0.75, 0.2)}
    <circle cx="${w - 90}" cy="${h / 2}" r="${h * 0.26}" fill="url(#${accent})"/>
    ${label(w - 90, h / 2 + 11, 30, badge, 'fill="#ffffff" font-weight="bold" text-anchor="middle"')}
    ${label(40, h / 2 - 8, Math.round(h * 0.16), title, 'fill="#ffffff" font-weight="bold"')}
    ${label(40, h / 2 + Math.round(h * 0.18), Math.round(h * 0.1), sub, 'fill="#cfe0ff"')}`,
  )
}

// Menu glyphs drawn in a 120 x 120 box, white on the card's coloured disc.
const glyphs: Record<string, string> = {
  programme: `<rect x="22" y="28" width="76" height="68" rx="8" fill="none" stroke="#fff" stroke-width="7"/>
    <path d="M22 48 H98" stroke="#fff" stroke-width="7"/><path d="M42 18 V36 M78 18 V36" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
    <rect x="36" y="60" width="14" height="12" fill="#fff"/><rect x="54" y="60" width="14" height="12" fill="#fff"/><rect x="72" y="60" width="14" height="12" fill="#fff"/>`,
  speakers: `<circle cx="60" cy="40" r="18" fill="#fff"/><path d="M24 100 C 24 70 96 70 96 100 Z" fill="#fff"/>
    <rect x="86" y="26" width="10" height="22" rx="5" fill="#fff"/>`,
  news: `<rect x="24" y="22" width="72" height="80" rx="8" fill="none" stroke="#fff" stroke-width="7"/>
    <path d="M38 44 H82 M38 60 H82 M38 76 H66" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
  videos: `<rect x="16" y="28" width="88" height="64" rx="12" fill="none" stroke="#fff" stroke-width="7"/><path d="M50 44 L76 60 L50 76 Z" fill="#fff"/>`,
  live: `<circle cx="60" cy="60" r="12" fill="#fff"/>
    <path d="M36 36 A34 34 0 0 0 36 84 M84 36 A34 34 0 0 1 84 84 M22 22 A54 54 0 0 0 22 98 M98 22 A54 54 0 0 1 98 98" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
  map: `<path d="M60 104 C 60 104 28 70 28 48 A32 32 0 0 1 92 48 C 92 70 60 104 60 104 Z" fill="#fff"/><circle cx="60" cy="48" r="12" fill="${BLUE}"/>`,
  favourites: `<path d="M60 98 C 20 70 16 50 24 36 C 34 20 54 22 60 38 C 66 22 86 20 96 36 C 104 50 100 70 60 98 Z" fill="#fff"/>`,
  profile: `<circle cx="60" cy="42" r="20" fill="none" stroke="#fff" stroke-width="7"/><path d="M24 100 C 28 74 92 74 96 100" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
  feedback: `<path d="M20 30 A10 10 0 0 1 30 20 H90 A10 10 0 0 1 100 30 V74 A10 10 0 0 1 90 84 H52 L32 100 V84 H30 A10 10 0 0 1 20 74 Z" fill="#fff"/>
    <circle cx="42" cy="52" r="6" fill="${BLUE}"/><circle cx="60" cy="52" r="6" fill="${BLUE}"/><circle cx="78" cy="52" r="6" fill="${BLUE}"/>`,
  secretary: `<circle cx="60" cy="46" r="18" fill="#fff"/><path d="M26 100 C 26 72 94 72 94 100 Z" fill="#fff"/>
    <path d="M36 46 A24 24 0 0 1 84 46" fill="none" stroke="#fff" stroke-width="6"/><rect x="30" y="42" width="10" height="18" rx="4" fill="#fff"/><rect x="80" y="42" width="10" height="18" rx="4" fill="#fff"/>`,
  about: `<circle cx="60" cy="60" r="40" fill="none" stroke="#fff" stroke-width="7"/><circle cx="60" cy="40" r="6" fill="#fff"/><rect x="55" y="54" width="10" height="34" rx="4" fill="#fff"/>`,
  website: `<circle cx="60" cy="60" r="40" fill="none" stroke="#fff" stroke-width="6"/><ellipse cx="60" cy="60" rx="18" ry="40" fill="none" stroke="#fff" stroke-width="5"/>
    <path d="M22 46 H98 M22 74 H98" stroke="#fff" stroke-width="5"/>`,
  account: `<circle cx="60" cy="60" r="42" fill="none" stroke="#fff" stroke-width="7"/><circle cx="60" cy="48" r="14" fill="#fff"/>
    <path d="M34 90 C 40 70 80 70 86 90" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
  badge: `<rect x="26" y="22" width="68" height="84" rx="10" fill="none" stroke="#fff" stroke-width="7"/><rect x="48" y="12" width="24" height="14" rx="4" fill="#fff"/>
    <circle cx="60" cy="52" r="11" fill="#fff"/><path d="M40 86 C 42 70 78 70 80 86 Z" fill="#fff"/>`,
  more: `<circle cx="30" cy="60" r="10" fill="#fff"/><circle cx="60" cy="60" r="10" fill="#fff"/><circle cx="90" cy="60" r="10" fill="#fff"/>`,
}

/**
 * Caption and disc gradient for each menu card, under the same keys as the glyphs. The cards are
 * listed from the glyph keys, so a glyph without an entry here stops the script, while an entry
 * without a glyph is simply not drawn. The second value must be a gradient id; being a plain
 * string, a misspelt one is not caught by the type check.
 */
const menuCaptions: Record<string, [string, string]> = {
  programme: ['Programme', 'glow'],
  speakers: ['Speakers', 'glow'],
  news: ['News', 'sun'],
  videos: ['Videos', 'sun'],
  live: ['Live', 'sun'],
  map: ['Venue Map', 'glow'],
  favourites: ['Favourites', 'sun'],
  profile: ['My Profile', 'glow'],
  feedback: ['Feedback', 'glow'],
  secretary: ['Secretary', 'sun'],
  about: ['About', 'glow'],
  website: ['Website', 'sun'],
  more: ['More', 'glow'],
  account: ['Me', 'sun'],
  badge: ['My Badge', 'glow'],
}

// 170 x 213 rpx on screen, drawn at twice that size for sharp edges.
function menu(name: string): string {
  // A name with no caption throws here, because undefined cannot be destructured. That happens
  // while the picture list is being built, before any file is written.
  const [caption, fill] = menuCaptions[name]
  // No shape fills the canvas, so the area outside the rounded card stays transparent. The first
  // rectangle, 8 px lower and faint, acts as the card's shadow. Moving the glyph's 120 px box by
  // 110 puts its centre at 170, the centre of the disc.
  return svg(
    340,
    426,
    `<rect x="8" y="14" width="324" height="404" rx="36" fill="${BLUE}" opacity="0.12"/>
    <rect x="8" y="6" width="324" height="404" rx="36" fill="#ffffff"/>
    <circle cx="170" cy="170" r="104" fill="url(#${fill})"/>
    <circle cx="170" cy="170" r="104" fill="none" stroke="#ffffff" stroke-width="6" opacity="0.6"/>
    <g transform="translate(110 110)">${glyphs[name]}</g>
    ${label(170, 350, 40, caption, `fill="${BLUE}" font-weight="bold" text-anchor="middle"`)}`,
  )
}

function venue(): string {
  // Nine columns 64 px apart and three rows 46 px apart. They span x 190 to 746 and y 250 to 370,
  // which keeps them inside the white facade of 160 to 800 by 228 to 428.
  const windows = Array.from({ length: 9 }, (_, i) =>
    Array.from(
      { length: 3 },
      (_, j) =>
        `<rect x="${190 + i * 64}" y="${250 + j * 46}" width="44" height="28" rx="4" fill="#bfe3ff" opacity="0.85"/>`,
    ).join(''),
  ).join('')
  // The order of shapes matters. The door starts at y = 360 and the lowest windows end at 370, so
  // the door has to be painted after them to cover the overlap. The ground begins at 428, exactly
  // where the facade ends.
  return svg(
    960,
    540,
    `<rect width="960" height="540" fill="url(#sky)"/>
    <circle cx="800" cy="110" r="60" fill="url(#sun)" opacity="0.9"/>
    <path d="M140 230 Q 480 80 820 230 Z" fill="#e6eefc"/>
    <rect x="160" y="228" width="640" height="200" fill="#ffffff"/>
    ${windows}
    <rect x="420" y="360" width="120" height="68" fill="${BLUE}"/>
    <rect x="0" y="428" width="960" height="112" fill="#d7e1f2"/>
    <path d="M0 470 H960" stroke="#ffffff" stroke-width="6" stroke-dasharray="40 30"/>
    ${label(480, 205, 24, 'SHANGHAI EXPO CONVENTION CENTER', `fill="${BLUE}" font-weight="bold" text-anchor="middle" letter-spacing="2"`)}`,
  )
}

function floorplan(): string {
  const hall = (x: number, y: number, w: number, h: number, name: string, sub: string, color: string) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="14" fill="${color}"/>
    ${label(x + w / 2, y + h / 2, 40, name, 'fill="#ffffff" font-weight="bold" text-anchor="middle"')}
    ${label(x + w / 2, y + h / 2 + 40, 22, sub, 'fill="#ffffff" text-anchor="middle"')}`
  // The halls are 260 wide with gaps of 30, so they start at 60, 350 and 640 and end at 900, flush
  // with the concourse bar below. Widening one means shifting its neighbours.
  return svg(
    960,
    600,
    `<rect width="960" height="600" fill="#f4f7fc"/>
    <rect x="30" y="30" width="900" height="540" rx="20" fill="#ffffff" stroke="#c9d6ee" stroke-width="3"/>
    ${hall(60, 60, 260, 300, 'Hall A', 'Main Forum · 2F', BLUE)}
    ${hall(350, 60, 260, 300, 'Hall B', 'Expo · 1F', '#2a62d6')}
    ${hall(640, 60, 260, 300, 'Hall C', 'Workshops · 3F', '#3b8bea')}
    <rect x="60" y="390" width="840" height="70" rx="12" fill="#e3ebf8"/>
    ${label(480, 435, 26, 'Central Concourse · Registration · Cafés', `fill="${BLUE}" text-anchor="middle"`)}
    <rect x="60" y="480" width="240" height="60" rx="12" fill="url(#sun)"/>
    ${label(180, 518, 24, 'North Entrance', 'fill="#ffffff" font-weight="bold" text-anchor="middle"')}
    <rect x="700" y="480" width="200" height="60" rx="12" fill="url(#glow)"/>
    ${label(800, 518, 24, 'Metro Exit 2', 'fill="#ffffff" font-weight="bold" text-anchor="middle"')}`,
  )
}

function routeMap(): string {
  // The highlighted stop has a larger circle, so its caption sits 12 px lower. Half of the 8 px
  // outline lies outside the radius: the circles reach down to y = 218 or 226, clear of captions
  // based at 250 and 262.
  const stop = (x: number, name: string, big = false) =>
    `<circle cx="${x}" cy="200" r="${big ? 22 : 14}" fill="#ffffff" stroke="${big ? '#ff6a3d' : BLUE}" stroke-width="8"/>
    ${label(x, big ? 262 : 250, big ? 26 : 22, name, `fill="${BLUE}" text-anchor="middle" ${big ? 'font-weight="bold"' : ''}`)}`
  // The line is drawn before the stops so that their white discs cover it. It runs from x = 80 to
  // 880, and a stop must lie within that range to sit on it.
  return svg(
    960,
    400,
    `<rect width="960" height="400" fill="#f4f7fc"/>
    <path d="M80 200 H880" stroke="${BLUE}" stroke-width="16" stroke-linecap="round"/>
    ${stop(110, 'Hongqiao')}${stop(300, 'Jing’an')}${stop(500, 'People’s Sq.')}${stop(700, 'Expo Center', true)}${stop(860, 'Pudong')}
    ${label(60, 80, 34, 'Metro Line 8 &amp; 13 to the venue', `fill="${BLUE}" font-weight="bold"`)}
    ${label(60, 122, 24, 'Exit 2 leads straight to the North Entrance (3 min walk)', 'fill="#5b6b8c"')}
    ${label(60, 350, 22, 'Shuttle buses every 15 minutes from Hongqiao Transport Hub, 08:00–18:30', 'fill="#5b6b8c"')}`,
  )
}

/**
 * Takes a number from 0 to 5, one less than the number in the file name. Past the end of the
 * arrays there is no error; the word undefined would end up in the drawing instead. Adding avatars
 * therefore means extending both arrays as well as the count in the picture list. A corner radius
 * of 66 turns the 132 px square into a circle with transparent corners.
 */
function avatar(n: number): string {
  const hues = ['#15378e', '#2a62d6', '#3b8bea', '#ff8a3d', '#1aa39a', '#8a4fd8']
  const letters = ['Z', 'A', 'V', 'O', 'S', 'H']
  return svg(
    132,
    132,
    `<rect width="132" height="132" rx="66" fill="${hues[n]}"/>
    <circle cx="66" cy="52" r="24" fill="#ffffff" opacity="0.9"/>
    <path d="M22 118 C 26 84 106 84 110 118 Z" fill="#ffffff" opacity="0.9"/>
    ${label(104, 36, 22, letters[n], 'fill="#ffffff" font-weight="bold" text-anchor="middle"')}`,
  )
}

// News pictures and replay posters: a scene glyph on a coloured ground with a caption.
const sceneGlyphs: Record<string, string> = {
  stage: `<rect x="-150" y="40" width="300" height="24" rx="6" fill="#fff" opacity="0.9"/>
    <circle cx="0" cy="-30" r="26" fill="#fff"/><path d="M-40 40 C -40 -4 40 -4 40 40 Z" fill="#fff"/>
    <path d="M-120 -120 L-60 40 M120 -120 L60 40" stroke="#ffd36e" stroke-width="10" opacity="0.7"/>`,
  hall: `<path d="M-160 60 V-20 L0 -100 L160 -20 V60 Z" fill="none" stroke="#fff" stroke-width="10"/>
    <rect x="-120" y="0" width="50" height="60" fill="#fff"/><rect x="-25" y="0" width="50" height="60" fill="#fff"/><rect x="70" y="0" width="50" height="60" fill="#fff"/>`,
  chip: `<rect x="-70" y="-70" width="140" height="140" rx="16" fill="none" stroke="#fff" stroke-width="10"/>
    <rect x="-34" y="-34" width="68" height="68" fill="#fff"/>
    <path d="M-110 -40 H-70 M-110 0 H-70 M-110 40 H-70 M70 -40 H110 M70 0 H110 M70 40 H110 M-40 -110 V-70 M0 -110 V-70 M40 -110 V-70 M-40 70 V110 M0 70 V110 M40 70 V110" stroke="#fff" stroke-width="8"/>`,
  city: `<path d="M-170 80 V10 H-120 V-40 H-80 V20 H-40 V-90 H10 V0 H50 V-50 H100 V30 H140 V-10 H170 V80 Z" fill="#fff" opacity="0.9"/>`,
  handshake: `<path d="M-150 10 L-70 -40 L-10 -10 L40 -40 L150 10 L90 60 L20 20 L-40 60 Z" fill="#fff"/>`,
  award: `<circle cx="0" cy="-20" r="60" fill="none" stroke="#fff" stroke-width="12"/><path d="M-40 30 L-60 110 L0 80 L60 110 L40 30" fill="#fff"/>`,
  network: `<circle cx="0" cy="0" r="22" fill="#fff"/><circle cx="-110" cy="-50" r="16" fill="#fff"/><circle cx="110" cy="-60" r="16" fill="#fff"/>
    <circle cx="-90" cy="70" r="16" fill="#fff"/><circle cx="100" cy="70" r="16" fill="#fff"/>
    <path d="M0 0 L-110 -50 M0 0 L110 -60 M0 0 L-90 70 M0 0 L100 70 M-110 -50 L-90 70 M110 -60 L100 70" stroke="#fff" stroke-width="6"/>`,
  mic: `<rect x="-30" y="-100" width="60" height="110" rx="30" fill="#fff"/><path d="M-60 -10 A60 60 0 0 0 60 -10 M0 50 V100 M-40 100 H40" fill="none" stroke="#fff" stroke-width="10"/>`,
  play: `<circle cx="0" cy="0" r="80" fill="none" stroke="#fff" stroke-width="10"/><path d="M-24 -44 L50 0 L-24 44 Z" fill="#fff"/>`,
}

/**
 * Start and end colours of the scene backgrounds, running from the top left corner to the bottom
 * right. Pictures choose a pair by their position, so reordering or adding pairs recolours
 * existing pictures.
 */
const sceneColours: [string, string][] = [
  ['#0c2466', '#2f63d8'],
  ['#5b2a86', '#d9508a'],
  ['#0b5d5e', '#2fb39a'],
  ['#7a2e0e', '#f08a3d'],
  ['#1b2a49', '#3b8bea'],
]

function scene(w: number, h: number, glyph: string, colour: number, caption: string, sub: string): string {
  // The remainder lets callers pass a plain running index: 7 with five pairs uses pair 2. It has
  // to be a whole number of zero or more, as a negative one can find no pair and throws.
  const [from, to] = sceneColours[colour % sceneColours.length]
  // The glyphs are drawn around the origin for a picture 360 high, so they are scaled by h / 360
  // and moved to the centre, slightly above the middle. For 480 by 320 that is a scale of 0.89 at
  // (240, 134.4). Translate comes first so that the offset itself is not scaled. The dark strip
  // starts at 74% of the height, here 236.8, with text baselines at 275.2 and 304.
  return svg(
    w,
    h,
    `<linearGradient id="scene" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
    <rect width="${w}" height="${h}" fill="url(#scene)"/>
    ${motif(w * 0.82, h * 0.2, h * 0.5, 0.16)}
    <g transform="translate(${w / 2} ${h * 0.42}) scale(${h / 360})">${sceneGlyphs[glyph]}</g>
    <rect x="0" y="${h * 0.74}" width="${w}" height="${h * 0.26}" fill="#000" opacity="0.28"/>
    ${label(24, h * 0.74 + h * 0.12, Math.round(h * 0.08), caption, 'fill="#ffffff" font-weight="bold"')}
    ${label(24, h * 0.74 + h * 0.21, Math.round(h * 0.05), sub, 'fill="#dce7ff"')}`,
  )
}

/**
 * Glyph key, caption and second line. The position sets both the file number and the colours, so
 * inserting an entry in the middle renames and recolours those after it. The two stage scenes, at
 * 0 and 8, still differ because they get pairs 0 and 3. A misspelt glyph key raises no error and
 * leaves the scene without its symbol.
 */
const newsScenes: [string, string, string][] = [
  ['stage', 'Opening Ceremony', 'ZAVO 2023 · Hall A'],
  ['hall', 'Expo Floor', '120 exhibitors · 3 halls'],
  ['chip', 'Industrial Chips', 'Forum on computing power'],
  ['city', 'Smart Cities', 'Urban data in practice'],
  ['handshake', 'Partnerships', '38 agreements signed'],
  ['award', 'Innovation Awards', 'The 2023 winners'],
  ['network', 'Industrial Internet', 'Connected factories'],
  ['mic', 'Press Briefing', 'Organising Committee'],
  ['stage', 'Closing Session', 'See you in 2024'],
  ['hall', 'Start-up Alley', '60 young companies'],
]

/**
 * Caption and second line; the symbol is the same for all of them. The first entry becomes
 * replay-1.jpg, and the list is not sorted by date, so sorting it would put different captions
 * under the existing file names.
 */
const replayScenes: [string, string][] = [
  ['Opening Keynote', 'Replay · 15 Nov'],
  ['Computing Power Forum', 'Replay · 15 Nov'],
  ['Smart Manufacturing', 'Replay · 16 Nov'],
  ['Data &amp; Security', 'Replay · 16 Nov'],
  ['Green Industry', 'Replay · 17 Nov'],
  ['Closing &amp; Awards', 'Replay · 17 Nov'],
  ['Industrial Internet', 'Replay · 15 Nov'],
  ['Smart Cities', 'Replay · 15 Nov'],
  ['The Digital Car', 'Replay · 16 Nov'],
  ['Signing Ceremony', 'Replay · 16 Nov'],
  ['Energy Internet', 'Replay · 17 Nov'],
  ['Young Scientists', 'Replay · 17 Nov'],
]

// Posters of the broadcasts that have no replay.
const liveScenes: [string, string][] = [
  ['Start-up Pitches', 'Live · 15 Nov'],
  ['Digital Talent', 'Live · 15 Nov'],
  ['Industrial Software', 'Live · 16 Nov'],
  ['Investors’ Session', 'Closed session · 16 Nov'],
  ['Meet the Press', 'Live · 17 Nov'],
]

/**
 * File numbers start at 1 while the index starts at 0. The colour offsets give each group a
 * different start: news-1 uses pair 0, live-1 pair 1 and replay-1 pair 2.
 */
const contentPictures: Picture[] = [
  ...newsScenes.map(([glyph, caption, sub], i) => ({
    file: `news-${i + 1}.jpg`,
    width: 480,
    height: 320,
    svg: scene(480, 320, glyph, i, caption, sub),
  })),
  ...replayScenes.map(([caption, sub], i) => ({
    file: `replay-${i + 1}.jpg`,
    width: 640,
    height: 360,
    svg: scene(640, 360, 'play', i + 2, caption, sub),
  })),
  ...liveScenes.map(([caption, sub], i) => ({
    file: `live-${i + 1}.jpg`,
    width: 640,
    height: 360,
    svg: scene(640, 360, 'mic', i + 1, caption, sub),
  })),
]

/**
 * Building this list runs the drawing functions, so a drawing that throws stops the script before
 * any file is touched. The list must stay below the constants those functions read, which do not
 * exist until their own lines have run. File names have to be unique, or the later picture
 * overwrites the earlier one. A new glyph with a caption gets its menu card without a change here.
 */
const pictures: Picture[] = [
  { file: 'splash.jpg', width: 750, height: 1334, svg: splash(1334) },
  { file: 'splash-x2.jpg', width: 750, height: 1624, svg: splash(1624) },
  { file: 'home-bg.jpg', width: 750, height: 1500, svg: homeBackground() },
  {
    file: 'bed-banner.jpg',
    width: 750,
    height: 300,
    svg: band(750, 300, 'Expo Hall Guide', '120 exhibitors · 3 halls · 40 forums', 'sun', 'MAP'),
  },
  {
    file: 'btm-1.jpg',
    width: 750,
    height: 220,
    svg: band(750, 220, 'Opening Keynote', 'Hall A · 15 Nov · 09:00', 'sun', 'LIVE'),
  },
  {
    file: 'btm-2.jpg',
    width: 750,
    height: 220,
    svg: band(750, 220, 'Meet the Speakers', '150 experts from 18 countries', 'glow', '150'),
  },
  {
    file: 'btm-3.jpg',
    width: 750,
    height: 220,
    svg: band(750, 220, 'Replays Online', 'Watch every forum again', 'sun', 'PLAY'),
  },
  ...Object.keys(glyphs).map((name) => ({ file: `menu-${name}.png`, width: 340, height: 426, svg: menu(name) })),
  { file: 'venue.jpg', width: 960, height: 540, svg: venue() },
  { file: 'floorplan.png', width: 960, height: 600, svg: floorplan() },
  { file: 'route-map.png', width: 960, height: 400, svg: routeMap() },
  ...Array.from({ length: 6 }, (_, i) => ({ file: `avatar-${i + 1}.png`, width: 132, height: 132, svg: avatar(i) })),
  ...contentPictures,
]

// Saving does not create folders, so this comes first; with recursive an existing folder is fine.
// Nothing is deleted, so the old file of a renamed picture stays until it is removed by hand.
mkdirSync(DEMO_IMAGES_DIR, { recursive: true })
// Pictures are rendered one after another. If one fails, the script stops there, with the earlier
// files already replaced and the later ones untouched.
for (const p of pictures) {
  // The drawing already declares this size, so the resize normally changes nothing; it guarantees
  // that the file has the size listed.
  const img = sharp(Buffer.from(p.svg)).resize(p.width, p.height)
  // Any name not ending in .png is encoded as JPEG, which has no transparency. Pictures with
  // see-through corners, such as the menu cards and avatars, therefore need a .png name.
  const out = join(DEMO_IMAGES_DIR, p.file)
  // Flat drawings compress well to a palette; the menu cards' gradients would band.
  await (
    p.file.endsWith('.png')
      ? img.png({ compressionLevel: 9, palette: !p.file.startsWith('menu-') })
      : img.jpeg({ quality: 84, progressive: true, mozjpeg: true })
  ).toFile(out)
  // Printed only after the file has been written, so the last line shown names the last picture
  // that succeeded.
  console.log(`${p.file} ${p.width}x${p.height}`)
}
