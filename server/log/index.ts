import type { StackContext } from '../context'
import type { Api } from '../http/envelope'

interface TrackBody {
  __logs__?: unknown
}

/** A wire record: flat text fields, as the shipper sends them. */
export type WireRecord = Record<string, string>

export interface StoredLog {
  id: number
  received_at: number
  project: string
  logstore: string
  record: WireRecord
}

function isWireRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    && Object.values(value).every((v) => typeof v === 'string')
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
fetch('/logs').then(function (r) { return r.json() }).then(function (body) {
  var rows = document.getElementById('rows')
  document.getElementById('count').textContent = '共 ' + body.records.length + ' 条'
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

/** The log collector: takes the shipper's batches and keeps every record. */
export async function logRoutes(app: Api, ctx: StackContext): Promise<void> {
  const { db } = ctx
  const insert = db.prepare('INSERT INTO log_records (received_at, project, logstore, record) VALUES (?, ?, ?, ?)')

  // Shippers may post the JSON text as text/plain to spare the browser a preflight.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(String(body)))
    } catch {
      done(null, {})
    }
  })

  app.post<{ Params: { logstore: string }; Body: TrackBody }>('/logstores/:logstore/track', async (request, reply) => {
    const logs = request.body?.__logs__
    if (!Array.isArray(logs) || !logs.every(isWireRecord)) {
      return reply.code(400).send({ errorCode: 'InvalidBody', errorMessage: '__logs__ must be a list of text records' })
    }
    const project = projectOf(request.headers.host)
    const now = Date.now()
    db.transaction(() => {
      for (const record of logs) insert.run(now, project, request.params.logstore, JSON.stringify(record))
    })()
    return reply.code(200).send({})
  })

  app.get<{ Querystring: { since?: string } }>('/logs', async (request) => {
    const since = Number(request.query.since ?? 0) || 0
    const rows = db
      .prepare('SELECT id, received_at, project, logstore, record FROM log_records WHERE id > ? ORDER BY id')
      .all(since) as { id: number; received_at: number; project: string; logstore: string; record: string }[]
    const records: StoredLog[] = rows.map((row) => ({ ...row, record: JSON.parse(row.record) as WireRecord }))
    return { records }
  })

  app.get('/logs.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE))
}
