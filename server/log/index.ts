import { createHash, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { LogPageQuery, TrackParams, type StoredLog, type WireRecord } from '@contract/log'
import type { StackContext } from '../context'
import type { Api } from '../http/envelope'
import { logUnexpected } from '../http/errorLog'
import { WindowCounter } from '../http/limits'

/** A batch of the shipper is 10 records or 10 seconds; this leaves room for long error records. */
export const LOG_BODY_LIMIT = 256 * 1024
const PAGE_DEFAULT = 500
const PAGE_MAX = 1000

export type { StoredLog, WireRecord }

function isWireRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    && Object.values(value).every((v) => typeof v === 'string')
}

/** The records of a batch; null when the body is not `{ __logs__: [text records] }`. */
function batchOf(body: unknown): WireRecord[] | null {
  const logs: unknown = typeof body === 'object' && body !== null && '__logs__' in body ? body.__logs__ : undefined
  return Array.isArray(logs) && logs.every(isWireRecord) ? logs : null
}

/** The project is the first label of the host name the shipper addressed ("{project}.{endpoint}"). */
function projectOf(hostHeader: string | undefined): string {
  const host = (hostHeader ?? '').split(':')[0] ?? ''
  const labels = host.split('.')
  return labels.length > 1 ? labels[0]! : ''
}

const PAGE = `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>日志记录</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:16px}table{border-collapse:collapse;width:100%}
td,th{border:1px solid #ddd;padding:4px 6px;vertical-align:top;text-align:left}th{background:#f6f6f6}
pre{margin:0;white-space:pre-wrap;word-break:break-all}</style></head>
<body><h1>日志记录</h1><p id="count"></p>
<table><thead><tr><th>#</th><th>时间</th><th>日志库</th><th>log_type</th><th>event</th><th>page</th><th>记录</th></tr></thead><tbody id="rows"></tbody></table>
<script>
var key = new URLSearchParams(location.search).get('key')
fetch('/logs', { headers: key ? { 'x-log-key': key } : {} }).then(function (r) { return r.json() }).then(function (body) {
  if (!body.records) { document.getElementById('count').textContent = body.errorMessage || '无法读取'; return }
  var rows = document.getElementById('rows')
  document.getElementById('count').textContent = '最近 ' + body.records.length + ' 条'
  body.records.slice().reverse().forEach(function (log) {
    var tr = document.createElement('tr')
    var cells = [log.id, new Date(log.received_at).toLocaleString(), log.project + '/' + log.logstore,
      log.record.log_type || '', log.record.event || '', log.record.page || '']
    cells.forEach(function (text) { var td = document.createElement('td'); td.textContent = String(text); tr.appendChild(td) })
    var td = document.createElement('td'); var pre = document.createElement('pre')
    pre.textContent = JSON.stringify(log.record, null, 1); td.appendChild(pre); tr.appendChild(td)
    rows.appendChild(tr)
  })
})
</script></body></html>`

const digest = (text: string): Buffer => createHash('sha256').update(text).digest()

/**
 * The log collector: takes the shipper's batches (bounded in size, per client and in total, the
 * oldest records dropped first) and lists them in pages to readers holding the access key.
 */
export async function logRoutes(app: Api, ctx: StackContext): Promise<void> {
  const { db, settings } = ctx
  const limits = settings.log
  const insert = db.prepare('INSERT INTO log_records (received_at, project, logstore, record) VALUES (?, ?, ?, ?)')
  const trim = db.prepare('DELETE FROM log_records WHERE id <= (SELECT MAX(id) FROM log_records) - ?')
  const perClient = new WindowCounter(60_000)

  const refuse = (reply: FastifyReply, status: number, errorCode: string, errorMessage: string) => reply.code(status).send({ errorCode, errorMessage })

  // Collected records tell what users did: production opens them only to holders of the key.
  const mayRead = (request: FastifyRequest): boolean => {
    if (!limits.accessKey) return settings.mode === 'development'
    const given = request.headers['x-log-key']
    const key = typeof given === 'string' ? given : new URL(request.url, 'http://x').searchParams.get('key') ?? ''
    return timingSafeEqual(digest(key), digest(limits.accessKey))
  }

  // The shipper's answers are the log service's, never the API envelope.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status === 413) return refuse(reply, 413, 'PostBodyTooLarge', `body is larger than ${LOG_BODY_LIMIT} bytes`)
    if (status >= 400 && status < 500) return refuse(reply, 400, 'InvalidBody', 'the body is not a log batch')
    logUnexpected(request, error)
    return refuse(reply, 500, 'InternalServerError', 'the record could not be kept')
  })

  // Shippers may post the JSON text as text/plain to spare the browser a preflight.
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: LOG_BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, JSON.parse(String(body)))
    } catch {
      done(null, {})
    }
  })

  app.post('/logstores/:logstore/track', { bodyLimit: LOG_BODY_LIMIT, schema: { params: TrackParams } }, async (request, reply) => {
    const logs = batchOf(request.body)
    if (!logs) {
      return refuse(reply, 400, 'InvalidBody', '__logs__ must be a list of text records')
    }
    if (!perClient.take(request.ip, logs.length, limits.perClientMinute)) {
      return refuse(reply, 429, 'TooManyRequests', 'too many records from this client, try again in a minute')
    }
    const project = projectOf(request.headers.host)
    const now = Date.now()
    db.transaction(() => {
      for (const record of logs) insert.run(now, project, request.params.logstore, JSON.stringify(record))
      trim.run(limits.maxRecords)
    })()
    return reply.code(200).send({})
  })

  /** Pages: after `since` (oldest first), or without it the newest page; `next_since` continues a full page. */
  app.get('/logs', { schema: { querystring: LogPageQuery } }, async (request, reply) => {
    if (!mayRead(request)) return refuse(reply, 403, 'Forbidden', '需要日志访问密钥')
    const limit = Math.min(PAGE_MAX, Math.max(1, Math.floor(Number(request.query.limit)) || PAGE_DEFAULT))
    const since = request.query.since === undefined ? null : Math.max(0, Math.floor(Number(request.query.since)) || 0)
    type Row = { id: number; received_at: number; project: string; logstore: string; record: string }
    const rows = (since === null
      ? (db.prepare('SELECT id, received_at, project, logstore, record FROM log_records ORDER BY id DESC LIMIT ?').all(limit) as Row[]).reverse()
      : (db.prepare('SELECT id, received_at, project, logstore, record FROM log_records WHERE id > ? ORDER BY id LIMIT ?').all(since, limit) as Row[]))
    const records: StoredLog[] = rows.map((row) => ({ ...row, record: JSON.parse(row.record) as WireRecord }))
    return { records, next_since: since !== null && rows.length === limit ? rows.at(-1)!.id : null }
  })

  // The log shipper for pages outside the app (the download page), built by scripts/buildTracker.ts.
  const tracker = readFileSync(fileURLToPath(new URL('./tracker.js', import.meta.url)), 'utf8')
  app.get('/tracker.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=300').header('cross-origin-resource-policy', 'cross-origin').send(tracker))

  app.get('/logs.html', async (request, reply) => {
    if (!mayRead(request)) return refuse(reply, 403, 'Forbidden', '需要日志访问密钥')
    return reply.type('text/html; charset=utf-8').send(PAGE)
  })
}
