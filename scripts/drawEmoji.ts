// Draws the emoji pictures of src/im/emoji.ts into public/static/im/emoji/ (run once; the files are kept).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * copyEmoji.ts works on this same folder and deletes whatever emojiMap does not name, apart from
 * LICENSE.txt, so a picture drawn here outlasts that script only if the map lists its file.
 */
const dir = join(import.meta.dirname, '..', 'public', 'static', 'im', 'emoji')
mkdirSync(dir, { recursive: true })

/**
 * The disc comes first and inner after it, since SVG paints in document order and the features
 * must lie on top. Radius 28 plus half the 2-unit outline reaches 29 from the centre at 32,
 * leaving 3 units free on each side of the 64-unit box.
 */
const face = (inner: string, fill = '#FFC83D'): string =>
  `<circle cx="32" cy="32" r="28" fill="${fill}" stroke="#E0A100" stroke-width="2"/>${inner}`
const eyes = '<circle cx="23" cy="26" r="3.5" fill="#5B3A00"/><circle cx="41" cy="26" r="3.5" fill="#5B3A00"/>'
const stroke = 'fill="none" stroke="#5B3A00" stroke-width="3.5" stroke-linecap="round"'

/**
 * Keys are the file names written below, bodies are drawn on a 64-unit square. The wink draws its
 * own left eye because the shared eyes string holds both.
 */
const pictures: Record<string, string> = {
  'smile.svg': face(`${eyes}<path d="M21 38q11 10 22 0" ${stroke}/>`),
  'laugh.svg': face(`${eyes}<path d="M19 36h26q-2 14-13 14t-13-14z" fill="#5B3A00"/>`),
  'sad.svg': face(`${eyes}<path d="M21 46q11-10 22 0" ${stroke}/>`),
  'angry.svg': face(`<path d="M18 20l10 5M46 20l-10 5" ${stroke}/>${eyes}<path d="M22 45h20" ${stroke}/>`, '#FF8A4C'),
  'wow.svg': face(`${eyes}<circle cx="32" cy="43" r="6" fill="#5B3A00"/>`),
  'wink.svg': face(`<circle cx="23" cy="26" r="3.5" fill="#5B3A00"/><path d="M37 26h9" ${stroke}/><path d="M21 38q11 10 22 0" ${stroke}/>`),
  'heart.svg': '<path d="M32 54C10 40 6 28 12 18s18-8 20 2c2-10 14-12 20-2s2 22-20 36z" fill="#F2404F"/>',
  'thumb.svg': '<path d="M12 30h10v24H12zM24 30l10-18q6 0 5 8l-2 8h14q5 1 4 6l-4 16q-1 4-5 4H24z" fill="#FFC83D" stroke="#E0A100" stroke-width="2"/>',
  'ok.svg': '<rect x="6" y="14" width="52" height="36" rx="10" fill="#2BA471"/><text x="32" y="41" font-size="22" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">OK</text>',
  'rose.svg': '<path d="M32 34v24" stroke="#2BA471" stroke-width="4"/><path d="M32 46q-10-2-12-10 8 0 12 6" fill="#2BA471"/><circle cx="32" cy="24" r="14" fill="#E23C5A"/><path d="M24 24q8-8 16 0q-8 6-16 0z" fill="#B8223F"/>',
  'sun.svg': '<circle cx="32" cy="32" r="13" fill="#FFB000"/><g stroke="#FFB000" stroke-width="4" stroke-linecap="round"><path d="M32 6v8M32 50v8M6 32h8M50 32h8M13 13l6 6M45 45l6 6M13 51l6-6M45 19l6-6"/></g>',
  'house.svg': '<path d="M8 30L32 10l24 20" fill="none" stroke="#FD341F" stroke-width="5" stroke-linejoin="round"/><path d="M15 28v26h34V28" fill="#FFE4DF" stroke="#FD341F" stroke-width="4"/><rect x="27" y="38" width="10" height="16" fill="#FD341F"/>',
}

for (const [file, body] of Object.entries(pictures)) {
  // The xmlns is required: without it a browser does not render a standalone SVG file as an image.
  writeFileSync(join(dir, file), `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${body}</svg>\n`)
}
