// A believable organiser article of about 200 KB: headings, paragraphs with inline markup and
// links, ordered and unordered lists, tables and 50 pictures. The same text on every run.

const TARGET_BYTES = 200 * 1024
/**
 * Each section carries one picture, so this also sets the number of pictures.
 */
const SECTIONS = 50

/**
 * Linear congruential generator: the same seed gives the same sequence. The product stays below
 * 2^53, so it is exact in a double before `>>> 0` cuts it to 32 bits; a larger multiplier could
 * lose low bits. Results lie in [0, 1).
 */
function random(seed) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const WORDS_EN =
  'conference forum keynote speaker venue hall session agenda programme exhibition visitor badge registration schedule panel discussion innovation industry research partner sponsor networking workshop'.split(
    ' ',
  )
const WORDS_CN =
  '论坛 嘉宾 会场 议程 展览 观众 报名 日程 圆桌 讨论 创新 产业 研究 合作 赞助 交流 工作坊 主旨 演讲 发布'.split(' ')
const LINKS = ['https://zavo.test/news/1', 'tel:021-5555-0100', 'mailto:info@zavo.test', '/pages/event/list', 'about']

/**
 * Sizes vary with n: picture 4 is 675 wide and 800 high, picture 5 is 750 by 400.
 */
function picture(n) {
  const w = 600 + (n % 3) * 75
  const h = n % 4 === 0 ? 800 : 400
  // Encoding matters here: a raw `#` would start a URL fragment, and raw quotes would end the
  // `src` attribute.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#${(0x15378e + n * 4097).toString(16).slice(-6)}"/><text x="20" y="60" font-size="40" fill="#fff">${n}</text></svg>`
  return { src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, w, h }
}

/**
 * All text draws from one generator in call order, so adding, removing or moving a single `rnd()`
 * call changes everything after it.
 */
export function generateArticle({ target = TARGET_BYTES, seed = 2023 } = {}) {
  const rnd = random(seed)
  const pick = (list) => list[Math.floor(rnd() * list.length)]
  const sentence = (n) => {
    const cn = rnd() < 0.4
    const words = Array.from({ length: n }, () => pick(cn ? WORDS_CN : WORDS_EN))
    return cn ? `${words.join('')}。` : `${words.join(' ')}.`.replace(/^./, (c) => c.toUpperCase())
  }
  const paragraph = () => {
    const parts = Array.from({ length: 4 + Math.floor(rnd() * 4) }, () => sentence(6 + Math.floor(rnd() * 10)))
    const i = Math.floor(rnd() * parts.length)
    parts[i] = `<strong>${parts[i]}</strong>`
    if (rnd() < 0.6) parts.push(`<a href="${pick(LINKS)}">${sentence(3)}</a>`)
    if (rnd() < 0.4) parts.push(`<span style="color:#15378e">${sentence(4)}</span>`)
    // The second draw happens only when the first misses, so about 20% of paragraphs are indented
    // and 8% centred.
    const cls = rnd() < 0.2 ? ' class="ql-indent-1"' : rnd() < 0.1 ? ' class="ql-align-center"' : ''
    return `<p${cls}>${parts.join(' ')}</p>`
  }
  const list = () => {
    const tag = rnd() < 0.5 ? 'ol' : 'ul'
    const items = Array.from({ length: 3 + Math.floor(rnd() * 4) }, () => `<li>${sentence(8)}</li>`)
    return `<${tag}>\n${items.join('\n')}\n</${tag}>`
  }
  const table = () => {
    const rows = Array.from(
      { length: 4 },
      (_, r) =>
        `<tr>${Array.from({ length: 3 }, () => `<${r ? 'td' : 'th'}>${sentence(2)}</${r ? 'td' : 'th'}>`).join('')}</tr>`,
    )
    return `<table><tbody>\n${rows.join('\n')}\n</tbody></table>`
  }

  const sections = Array.from({ length: SECTIONS }, (_, n) => {
    const img = picture(n + 1)
    const blocks = [
      `<h3>${sentence(4)}</h3>`,
      paragraph(),
      `<p><img src="${img.src}" width="${img.w}" height="${img.h}"></p>`,
    ]
    // n starts at 0, so the first section gets a list, a table and a quote.
    if (n % 3 === 0) blocks.push(list())
    if (n % 6 === 0) blocks.push(table())
    if (n % 7 === 0) blocks.push(`<blockquote>${sentence(12)}</blockquote>`)
    return blocks
  })
  const encoder = new TextEncoder()
  // Counts UTF-8 bytes, as a Chinese character takes three; the section wrappers are left out, so
  // the result ends slightly above the target.
  const size = () => sections.reduce((sum, s) => sum + encoder.encode(s.join('\n')).length, 0)
  // Deals extra paragraphs round the sections in turn, which spreads the padding evenly.
  for (let i = 0; size() < target; i = (i + 1) % SECTIONS) sections[i].push(paragraph())
  return sections.map((s) => `<div class="section">\n${s.join('\n')}\n</div>`).join('\n')
}

// Prints only when run directly; importing the module writes nothing.
if (import.meta.url === `file://${process.argv[1]}`) process.stdout.write(generateArticle())
