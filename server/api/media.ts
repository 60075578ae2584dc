/*
 * Serves generated pictures and small HTML pages under /media, taking the kind, the number and the
 * format from the path. The route parses the file name into n and k, picks a drawing function by
 * extension and kind, and passes the result to `send`, which adds the caching and content policy
 * headers. Most drawings depend on their seed alone; avatars, cards and tour pages also read
 * names, phones or titles from the database. Any combination that finds nothing falls through to
 * one 404 at the end.
 */
import { FileNameParams, MediaParams } from '@contract/uploads'
import type { FastifyReply } from 'fastify'
import type { StackContext } from '../context'
import { Codes, fail, type Api } from '../http/envelope'
import { makeRng } from './seed/index'
import { panoramaJpeg, TOUR_POLICY, tourFile, tourPage } from './vr/index'

// Pictures of the seeded data, drawn on request from the numbers in their path, so that the same
// address always shows the same picture and nothing has to be stored.

const xml = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The room drawing indexes these lists by a random draw, avatars and notices by number modulo
 * length. Adding, removing or reordering a colour therefore changes pictures at existing
 * addresses.
 */
const WALLS = ['#f3ede4', '#e9eef2', '#f2e9e1', '#e8efe6', '#f4efe8', '#ece8f1']
const WOODS = ['#c49a6c', '#a97c50', '#d2b48c', '#8d6748']
const ACCENTS = ['#5b8def', '#e0795b', '#4fa383', '#c9a227', '#8a6fd1', '#d65c8b']

/**
 * `body` goes in as raw markup, so callers must pass stored text through `xml` first.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`

/**
 * Gives the parts shared by all rooms in two halves, because SVG paints later elements over
 * earlier ones: `start` goes under the furniture and `end` over it. The draws from `rng` happen in
 * a fixed order, so a new draw placed before an existing one changes every room.
 */
function roomBase(rng: () => number, label: string): { start: string; end: string; accent: string; wood: string } {
  const wall = WALLS[Math.floor(rng() * WALLS.length)]!
  const wood = WOODS[Math.floor(rng() * WOODS.length)]!
  const accent = ACCENTS[Math.floor(rng() * ACCENTS.length)]!
  // The window's left edge lies from 80 to 379; with its width of 220 it ends at 599 at most,
  // inside the 800 wide picture.
  const wx = 80 + Math.floor(rng() * 300)
  const start =
    `<rect width="800" height="600" fill="${wall}"/>` +
    `<polygon points="0,430 800,430 800,600 0,600" fill="${wood}"/>` +
    `<g stroke="#00000014">${Array.from({ length: 9 }, (_, i) => `<line x1="${i * 100}" y1="430" x2="${i * 100 - 60}" y2="600"/>`).join('')}</g>` +
    `<rect x="${wx}" y="70" width="220" height="200" fill="#bfe3f7" stroke="#fff" stroke-width="10"/>` +
    `<line x1="${wx + 110}" y1="70" x2="${wx + 110}" y2="270" stroke="#fff" stroke-width="6"/>` +
    `<circle cx="${wx + 60}" cy="120" r="22" fill="#fff6c7"/>`
  // The label badge sits in the bottom right corner and is painted last, so furniture cannot cover
  // it.
  const end = `<rect x="640" y="548" width="150" height="40" rx="8" fill="#0008"/><text x="715" y="575" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif">${xml(label)}</text>`
  return { start, end, accent, wood }
}

/**
 * The keys are the `kind` part of the address: the route looks them up here, so a new entry is
 * served without further wiring. Coordinates assume the 800 by 600 canvas with the floor starting
 * at y 430.
 */
const ROOMS: Record<string, { label: string; draw: (accent: string, wood: string, rng: () => number) => string }> = {
  living: {
    label: '客厅',
    draw: (accent) =>
      `<rect x="420" y="330" width="320" height="110" rx="20" fill="${accent}"/><rect x="400" y="300" width="40" height="140" rx="14" fill="${accent}"/>` +
      `<rect x="720" y="300" width="40" height="140" rx="14" fill="${accent}"/><rect x="440" y="290" width="280" height="60" rx="16" fill="${accent}" opacity=".85"/>` +
      `<ellipse cx="300" cy="520" rx="200" ry="40" fill="#ffffff55"/><rect x="230" y="450" width="150" height="20" rx="6" fill="#6b4f3a"/>` +
      `<rect x="60" y="300" width="160" height="100" fill="#222"/><rect x="70" y="310" width="140" height="80" fill="#38485c"/>`,
  },
  bedroom: {
    label: '卧室',
    draw: (accent) =>
      `<rect x="300" y="300" width="380" height="180" rx="12" fill="#fff"/><rect x="300" y="240" width="380" height="80" rx="12" fill="#8b6b4d"/>` +
      `<rect x="330" y="290" width="120" height="40" rx="14" fill="#f2f2f2"/><rect x="530" y="290" width="120" height="40" rx="14" fill="#f2f2f2"/>` +
      `<rect x="300" y="360" width="380" height="120" rx="10" fill="${accent}"/><rect x="180" y="380" width="90" height="80" fill="#8b6b4d"/>` +
      `<rect x="210" y="320" width="30" height="60" fill="#f5deb3"/><polygon points="195,320 255,320 240,290 210,290" fill="#fff2cc"/>`,
  },
  kitchen: {
    label: '厨房',
    // The four doors start at x 80, 250, 420 and 590; the last ends at 740, level with the
    // worktop's right edge.
    draw: (accent, wood) =>
      `<rect x="60" y="300" width="680" height="140" fill="${wood}"/><rect x="60" y="290" width="680" height="20" fill="#ddd"/>` +
      `<rect x="60" y="40" width="680" height="0" fill="none"/><g fill="${accent}">${[0, 1, 2, 3].map((i) => `<rect x="${80 + i * 170}" y="330" width="150" height="90" rx="6"/>`).join('')}</g>` +
      `<rect x="420" y="270" width="160" height="20" fill="#333"/><circle cx="460" cy="280" r="12" fill="#555"/><circle cx="540" cy="280" r="12" fill="#555"/>` +
      `<rect x="200" y="250" width="60" height="40" rx="6" fill="#bbb"/>`,
  },
  bathroom: {
    label: '卫生间',
    draw: (accent) =>
      `<g stroke="#ffffff" stroke-width="3">${Array.from({ length: 8 }, (_, i) => `<line x1="0" y1="${i * 55}" x2="800" y2="${i * 55}"/>`).join('')}</g>` +
      `<rect x="380" y="340" width="360" height="110" rx="40" fill="#fff" stroke="#ccc"/><rect x="120" y="330" width="160" height="40" rx="10" fill="#fff" stroke="#ccc"/>` +
      `<rect x="185" y="370" width="30" height="80" fill="#eee"/><rect x="130" y="180" width="140" height="130" rx="10" fill="#dff1fb" stroke="${accent}" stroke-width="6"/>`,
  },
  other: {
    label: '阳台',
    // The twelve bars run from x 50 to 718, within the rail that spans 40 to 760.
    draw: (accent) =>
      `<rect x="40" y="330" width="720" height="12" fill="#999"/>${Array.from({ length: 12 }, (_, i) => `<rect x="${50 + i * 60}" y="342" width="8" height="88" fill="#999"/>`).join('')}` +
      `<circle cx="150" cy="300" r="50" fill="#4fa383"/><rect x="130" y="330" width="40" height="60" fill="#8b5a2b"/>` +
      `<circle cx="640" cy="290" r="60" fill="#6cbf84"/><rect x="615" y="330" width="50" height="70" fill="${accent}"/>`,
  },
}

/**
 * `kind` must be a key of ROOMS; the route checks that before calling.
 */
function roomSvg(kind: string, seed: number): string {
  const room = ROOMS[kind]!
  // The length of the kind's name shifts the seed, so rooms of one house can differ. Seed 121
  // gives 3757 for living and 3758 for bedroom; kitchen has as many letters as bedroom and so gets
  // the same wall, floor, accent and window place.
  const rng = makeRng(seed * 31 + kind.length)
  const base = roomBase(rng, room.label)
  return svg(800, 600, base.start + room.draw(base.accent, base.wood, rng) + base.end)
}

/**
 * Draws a floor plan of five rooms from two random cuts, with the other edges derived from them so
 * that no gap or overlap appears.
 */
function planSvg(seed: number): string {
  const rng = makeRng(seed * 17 + 5)
  // The vertical cut between the two upper rooms lies from 300 to 419, the horizontal cut below
  // them from 200 to 279.
  const split = 300 + Math.floor(rng() * 120)
  const split2 = 200 + Math.floor(rng() * 80)
  // Each entry is x, y, width, height, label and fill, and together they tile the area from 40 to
  // 760 across and 40 to 560 down. With cuts 350 and 240 the upper rooms are 310 and 410 wide and
  // 200 high; below, the living room is 320 high beside a kitchen of 180 and a bathroom of 140.
  const rooms: [number, number, number, number, string, string][] = [
    [40, 40, split - 40, split2 - 40, '卧室', '#fde8d7'],
    [split, 40, 760 - split, split2 - 40, rng() < 0.5 ? '卧室' : '书房', '#fdf1d7'],
    [40, split2, 460, 560 - split2, '客厅', '#e3f1e6'],
    [500, split2, 260, 180, '厨房', '#e4eefb'],
    [500, split2 + 180, 260, 560 - split2 - 180, '卫生间', '#efe4fb'],
  ]
  // Labels are centred in their rooms, with 10 added to y because text is placed by its baseline.
  // They are fixed words from the list above, so they need no escaping.
  const body =
    `<rect width="800" height="600" fill="#fff"/>` +
    rooms
      .map(([x, y, w, h, label, fill]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" stroke="#333" stroke-width="8"/><text x="${x + w / 2}" y="${y + h / 2 + 10}" font-size="30" text-anchor="middle" fill="#333" font-family="sans-serif">${label}</text>`)
      .join('') +
    `<g font-family="sans-serif" fill="#666"><text x="760" y="590" font-size="20" text-anchor="end">户型图</text><text x="30" y="590" font-size="20">N ↑</text></g>`
  return svg(800, 600, body)
}

/**
 * Draws a neighbourhood map in which only the block colours depend on the seed; roads, marker and
 * place names stay put.
 */
function aroundSvg(seed: number): string {
  const rng = makeRng(seed * 13 + 3)
  const blocks = Array.from({ length: 12 }, (_, i) => {
    // Blocks fill four columns and three rows, left to right: block 7 is in column 3, row 1, at x
    // 620, y 220.
    const x = (i % 4) * 200 + 20
    const y = Math.floor(i / 4) * 200 + 20
    // The second draw happens only when the first is not below 0.2. With even draws that makes
    // about 20% green, 24% blue (0.8 × 0.3) and 56% plain.
    const fill = rng() < 0.2 ? '#cfe8c4' : rng() < 0.3 ? '#cde3f5' : '#ece7df'
    return `<rect x="${x}" y="${y}" width="160" height="160" rx="10" fill="${fill}"/>`
  }).join('')
  // Paint order matters here: blocks first, then roads, then the marker and names on top.
  const body =
    `<rect width="800" height="600" fill="#fafafa"/>${blocks}` +
    `<g stroke="#fff" stroke-width="24"><line x1="0" y1="190" x2="800" y2="190"/><line x1="0" y1="390" x2="800" y2="390"/><line x1="390" y1="0" x2="390" y2="600"/></g>` +
    `<circle cx="300" cy="290" r="26" fill="#FD341F"/><circle cx="300" cy="290" r="10" fill="#fff"/>` +
    `<g font-family="sans-serif" font-size="22" fill="#444"><text x="240" y="345">本小区</text><text x="430" y="110">地铁站</text><text x="630" y="310">公园</text><text x="40" y="500">学校</text></g>`
  return svg(800, 600, body)
}

/**
 * The colour follows the user's number, so it stays the same when the name changes; only the
 * letter follows the name.
 */
function avatarSvg(seed: number, name: string): string {
  const color = ACCENTS[seed % ACCENTS.length]!
  // Array.from splits by code point, so a character outside the basic plane is not cut in half. An
  // empty name gives 'T'.
  const letter = Array.from(name)[0] ?? 'T'
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="${color}"/><circle cx="100" cy="78" r="40" fill="#ffffffcc"/><rect x="40" y="130" width="120" height="90" rx="60" fill="#ffffffcc"/>` +
      `<text x="170" y="190" font-size="36" text-anchor="end" fill="#fff" font-family="sans-serif">${xml(letter)}</text>`,
  )
}

/**
 * Name, phone and store come from the database and are escaped here, so callers pass them as plain
 * text. The thin second red bar, from y 96 to 120, squares off the header's rounded lower corners.
 */
function cardSvg(name: string, phone: string, store: string): string {
  return svg(
    900,
    540,
    `<rect width="900" height="540" rx="24" fill="#fff"/><rect width="900" height="120" rx="24" fill="#FD341F"/><rect y="96" width="900" height="24" fill="#FD341F"/>` +
      `<g font-family="sans-serif"><text x="50" y="78" font-size="44" fill="#fff" font-weight="bold">Tarvo找房</text>` +
      `<text x="850" y="78" font-size="26" fill="#fff" text-anchor="end">0中介费 免费过户</text>` +
      `<text x="50" y="240" font-size="60" fill="#191919" font-weight="bold">${xml(name)}</text>` +
      `<text x="50" y="300" font-size="30" fill="#666">置业顾问 · ${xml(store)}</text>` +
      `<text x="50" y="420" font-size="40" fill="#191919">☎ ${xml(phone)}</text></g>`,
  )
}

/**
 * The small rectangle repeats the background colour, so it looks like a door cut out of the white
 * house.
 */
function noticeSvg(seed: number): string {
  const color = ACCENTS[seed % ACCENTS.length]!
  return svg(120, 120, `<rect width="120" height="120" rx="24" fill="${color}"/><path d="M60 28 L96 58 L86 58 L86 92 L34 92 L34 58 L24 58 Z" fill="#fff"/><rect x="52" y="68" width="16" height="24" fill="${color}"/>`)
}

/**
 * Only `title` is escaped; `body` and `style` are inserted as they are, so the caller escapes any
 * text in them.
 */
const page = (title: string, body: string, style = ''): string =>
  `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
  `<title>${xml(title)}</title><style>body{margin:0;font:16px/1.6 system-ui,sans-serif;color:#191919}${style}</style></head><body>${body}</body></html>`

/**
 * The key is the number in the address, as in /media/article/1.html. Titles and paragraphs are
 * plain text, escaped when the page is built.
 */
const ARTICLES: Record<number, [string, string[]]> = {
  1: ['卖房指南', ['登记：在App中提交卖房信息，专属社区专家24小时内联系您。', '评估：结合小区成交记录给出建议挂牌价。', '带看与签约：经纪人陪同带看，签约全程线上留痕。', '过户：Tarvo找房免费代办过户手续。']],
  2: ['购房资格说明', ['京籍家庭限购两套，非京籍家庭需连续缴纳社保或个税满5年。', '名下房产按家庭（夫妻及未成年子女）合并计算。', '具体以住建部门最新政策为准。']],
  3: ['贷款利率调整', ['首套房商业贷款利率下调，存量房贷将按新规则重新定价。', '示例：贷款300万、30年等额本息，月供约减少数百元。']],
}

/**
 * An unknown number gives undefined, which the route turns into its 404.
 */
function articlePage(id: number): string | undefined {
  const article = ARTICLES[id]
  if (!article) return undefined
  const [title, paragraphs] = article
  return page(title, `<main style="padding:16px"><h1 style="font-size:22px">${xml(title)}</h1>${paragraphs.map((p) => `<p>${xml(p)}</p>`).join('')}</main>`)
}

const SVG_TYPE = 'image/svg+xml'
const HTML_TYPE = 'text/html; charset=utf-8'

// Pictures and pages of the stack run no script and load only the stack's own pictures; the VR tour
// alone runs its viewer from the stack.
const MEDIA_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'"

/**
 * Sets the headers common to successful media answers, with the policy that forbids scripts unless
 * the caller passes another. Clients may keep an answer for a day (86400 seconds), so a changed
 * drawing or name can show up that much later.
 */
function send(reply: FastifyReply, type: string, body: string | Buffer, policy = MEDIA_POLICY): FastifyReply {
  return reply
    .header('cache-control', 'public, max-age=86400')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', policy)
    .type(type)
    .send(body)
}

/** Panoramas become WebGL textures inside the web view's frame, which may be of another origin. */
const sendPanorama = (reply: FastifyReply, body: Buffer): FastifyReply =>
  send(reply.header('access-control-allow-origin', '*').header('cross-origin-resource-policy', 'cross-origin'), 'image/jpeg', body)

/** Serves `/media/{kind}/{n}[-{k}].{svg|html}` and the VR tour's library files `/media/vr/lib/{name}`. */
export async function mediaRoutes(app: Api, ctx: StackContext): Promise<void> {
  const { db } = ctx
  // This path has one segment more than the general route below, so the two never compete for a
  // request, whatever their order.
  app.get('/media/vr/lib/:name', { schema: { params: FileNameParams } }, async (request, reply) => {
    // The name is looked up through `tourFile`, and one it does not know is answered with 404.
    const found = tourFile(request.params.name)
    if (!found) return reply.code(404).send(fail(Codes.notFound, '文件不存在'))
    return send(reply, found.type, found.body, TOUR_POLICY)
  })
  app.get('/media/:kind/:file', { schema: { params: MediaParams } }, async (request, reply) => {
    const { kind, file } = request.params
    // The digit limits keep n and the seeds made from it well within exact integers. The anchors
    // refuse anything before or after the pattern, so 12-1.svg passes and 12-1.svg.html does not.
    const m = /^(\d{1,9})(?:-(\d{1,3}))?\.(svg|html|jpg)$/.exec(file)
    if (!m) return reply.code(404).send(fail(Codes.notFound, '文件不存在'))
    const n = Number(m[1])
    // Without a second number k is 1, so 12.svg and 12-1.svg show the same picture.
    const k = Number(m[2] ?? 1)
    const ext = m[3]
    if (ext === 'svg') {
      // hasOwn keeps inherited names such as "constructor" from counting as rooms. House 12,
      // picture 1 gets seed 121; seeds differ between houses while k is below 10, since 12-11 and
      // 13-1 both give 131.
      if (Object.hasOwn(ROOMS, kind)) return send(reply, SVG_TYPE, roomSvg(kind, n * 10 + k))
      if (kind === 'plan') return send(reply, SVG_TYPE, planSvg(n))
      if (kind === 'around') return send(reply, SVG_TYPE, aroundSvg(n * 10 + k))
      if (kind === 'notice') return send(reply, SVG_TYPE, noticeSvg(n))
      if (kind === 'avatar') {
        // NULLIF turns an empty name into NULL so that COALESCE moves on to the nickname. An
        // unknown user gives undefined, and the fallback below still draws an avatar with 'T'.
        const name = db.prepare('SELECT COALESCE(NULLIF(name, \'\'), nickname) FROM users WHERE id = ?').pluck().get(n) as string | undefined
        return send(reply, SVG_TYPE, avatarSvg(n, name ?? 'T'))
      }
      if (kind === 'card') {
        // The LEFT JOIN keeps brokers without a store. A user who is no broker gives no row and
        // ends in the 404.
        const b = db
          .prepare('SELECT u.name, b.phone, s.name AS store FROM brokers b JOIN users u ON u.id = b.user_id LEFT JOIN stores s ON s.id = b.store_id WHERE b.user_id = ?')
          .get(n) as { name: string; phone: string | null; store: string | null } | undefined
        if (b) return send(reply, SVG_TYPE, cardSvg(b.name, b.phone ?? '', b.store ?? 'Tarvo找房'))
      }
    } else if (ext === 'jpg') {
      // JPEG is served for panoramas alone; other kinds with this extension end in the 404.
      if (kind === 'pano') return sendPanorama(reply, await panoramaJpeg(n * 10 + k))
    } else if (kind === 'vr') {
      // Only html is left at this point. The title also tells whether the house has a tour, so it
      // is compared with undefined below: an empty title still gets its page.
      const title = db.prepare('SELECT title FROM houses WHERE id = ? AND has_vr = 1').pluck().get(n) as string | undefined
      if (title !== undefined) return send(reply, HTML_TYPE, tourPage(n, title), TOUR_POLICY)
    } else if (kind === 'article') {
      const html = articlePage(n)
      if (html) return send(reply, HTML_TYPE, html)
    }
    // Reached by every request that matched no branch or whose row or article was not found.
    return reply.code(404).send(fail(Codes.notFound, '文件不存在'))
  })
}
