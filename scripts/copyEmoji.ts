// Copies the pictures of the app's emoji set from @twemoji/svg (graphics CC-BY 4.0) into the static
// folder; run after changing the set: node --import tsx scripts/copyEmoji.ts
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { emojiMap } from '../src/im/emoji'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const from = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))
const to = join(root, 'public/static/im/emoji')
mkdirSync(to, { recursive: true })
const wanted = new Set(Object.values(emojiMap))
for (const file of readdirSync(to)) if (!wanted.has(file) && file !== 'LICENSE.txt') rmSync(join(to, file))
for (const file of wanted) copyFileSync(join(from, file), join(to, file))
console.log(`${wanted.size} emoji pictures in ${to}`)
