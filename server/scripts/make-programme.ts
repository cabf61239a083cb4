// Writes the demo programme (data/programme.json) and its pictures (speaker portraits, forum covers,
// exhibitor logos) into data/img. Run after changing the demo:
//   npm --workspace server run programme
// Everything is drawn from a fixed seed, so running it again gives the same files.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { DEMO_IMAGES_DIR } from '../src/routes/static.ts'
import { serverDir } from '../src/settings.ts'
import { demoProgramme } from './programme-demo.ts'

const FONT = 'DejaVu Sans, Liberation Sans, Arial, Helvetica, sans-serif'
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const SKIN = ['#f1c9a5', '#e0ac84', '#c68b62', '#f5d6bd', '#8d5a3b', '#d9a27a']
const HAIR = ['#1d1d1f', '#3b2a20', '#6b4a2f', '#a8a8a8', '#d7b46a', '#2b2b3a']
const BACK = ['#dce6f8', '#e3f1ef', '#f6e7da', '#ece3f7', '#e6ecef', '#f7efd2']
const SUIT = ['#15378e', '#2f3b4c', '#5a6578', '#1aa39a', '#8a4fd8', '#b5473a']

function portrait(n: number): string {
  const pick = <T>(list: T[], k: number) => list[(n * k + n) % list.length]
  const long = n % 3 === 1
  const hair = pick(HAIR, 5)
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="${pick(BACK, 1)}"/>
    ${long ? `<path d="M58 90 C 52 40 148 40 142 90 L 148 150 L 52 150 Z" fill="${hair}"/>` : ''}
    <path d="M30 200 C 34 150 166 150 170 200 Z" fill="${pick(SUIT, 3)}"/>
    <path d="M88 148 L100 170 L112 148 Z" fill="#ffffff"/>
    <rect x="88" y="118" width="24" height="34" rx="10" fill="${pick(SKIN, 7)}"/>
    <ellipse cx="100" cy="90" rx="36" ry="42" fill="${pick(SKIN, 7)}"/>
    <path d="M62 84 C 60 46 140 46 138 84 C 128 64 84 60 62 84 Z" fill="${hair}"/>
    <circle cx="87" cy="92" r="3.4" fill="#2b2b2b"/><circle cx="113" cy="92" r="3.4" fill="#2b2b2b"/>
    <path d="M90 112 Q100 119 110 112" stroke="#a0524a" stroke-width="3" fill="none" stroke-linecap="round"/>
    ${n % 4 === 2 ? '<rect x="76" y="84" width="20" height="15" rx="6" fill="none" stroke="#333" stroke-width="2.5"/><rect x="104" y="84" width="20" height="15" rx="6" fill="none" stroke="#333" stroke-width="2.5"/><path d="M96 90 L104 90" stroke="#333" stroke-width="2.5"/>' : ''}`,
  )
}

function cover(title: string, sub: string, n: number): string {
  // Long titles get a smaller type, so that they fit the card's width.
  const size = Math.min(40, Math.floor(1060 / title.length))
  const hues = [
    ['#0c2466', '#2f63d8'],
    ['#0f5c57', '#1aa39a'],
    ['#5a2a8a', '#8a4fd8'],
    ['#8a3a12', '#ff8a3d'],
  ][n % 4]
  return svg(
    668,
    300,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hues[0]}"/><stop offset="1" stop-color="${hues[1]}"/></linearGradient></defs>
    <rect width="668" height="300" fill="url(#g)"/>
    <circle cx="560" cy="70" r="150" fill="none" stroke="#fff" stroke-width="2" opacity="0.18"/>
    <circle cx="560" cy="70" r="100" fill="none" stroke="#fff" stroke-width="2" opacity="0.18"/>
    <text x="40" y="170" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="#fff">${title.replace(/&/g, '&amp;')}</text>
    <text x="40" y="220" font-family="${FONT}" font-size="24" fill="#fff" opacity="0.85">${sub}</text>`,
  )
}

function logo(letters: string, n: number): string {
  const hues = ['#15378e', '#1aa39a', '#ff8a3d', '#8a4fd8', '#2a62d6', '#b5473a', '#3b8bea', '#0f5c57']
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="28" fill="#ffffff"/><rect x="20" y="20" width="200" height="200" rx="100" fill="${hues[n % hues.length]}"/>
    <text x="120" y="140" font-family="${FONT}" font-size="64" font-weight="bold" fill="#fff" text-anchor="middle">${letters}</text>`,
  )
}

const { document, portraits, covers, logos } = demoProgramme()
mkdirSync(DEMO_IMAGES_DIR, { recursive: true })
const out = (file: string) => join(DEMO_IMAGES_DIR, file)
for (let i = 0; i < portraits; i++) {
  await sharp(Buffer.from(portrait(i)))
    .jpeg({ quality: 80, mozjpeg: true })
    .toFile(out(`speaker-${String(i + 1).padStart(2, '0')}.jpg`))
}
for (const [i, c] of covers.entries()) {
  await sharp(Buffer.from(cover(c.title, c.sub, i)))
    .jpeg({ quality: 80, mozjpeg: true })
    .toFile(out(c.file))
}
for (const [i, l] of logos.entries()) {
  await sharp(Buffer.from(logo(l.letters, i)))
    .png({ compressionLevel: 9, palette: true })
    .toFile(out(l.file))
}
writeFileSync(join(serverDir, 'data', 'programme.json'), JSON.stringify(document, null, 1) + '\n')
console.log(
  `programme.json: ${document.speakers.length} speakers, ${document.forums.length} forums; ` +
    `${portraits} portraits, ${covers.length} covers, ${logos.length} logos`,
)
