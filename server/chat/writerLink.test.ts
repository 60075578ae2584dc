/*
 * Runs batches and results through the pack and unpack pairs and expects deep-equal values at the
 * far end. structuredClone sits between the two halves because messages to a worker thread are
 * copied by the same algorithm, so no real thread is needed.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRow } from './messages'
import type { Looks, WriteItem, WriteResult } from './writer'
import { packBatch, packResults, unpackBatch, unpackResults } from './writerLink'

const item = (fields: Partial<WriteItem>): WriteItem => ({
  id: 'm-1',
  convType: 'C2C',
  convKey: 'c:3:7',
  fromId: 3,
  toId: 7,
  groupId: null,
  type: 'text',
  payload: '{"text":"你好"}',
  time: 1_700_000_000,
  countsUnread: 1,
  leaving: [],
  checkPair: true,
  encode: true,
  ackTo: 3,
  ...fields,
})

const stored: MessageRow = { seq: 9, id: 'm-0', conv_key: 'c:3:7', conv_type: 'C2C', from_id: 3, to_id: 7, group_id: null, type: 'text', payload: '{"text":"早"}', time: 1, counts_unread: 1 }

describe('what crosses to the writer thread and back', () => {
  it('is the same batch on the other side, field for field, with its looks', () => {
    // The first item's empty leaving list crosses as 0 and the second's [5, 6] as the array
    // itself, so both branches run. At 14 slots an item, the ids sit at 0, 14 and 28.
    const batch = [
      item({}),
      item({ id: 'g-1', convType: 'GROUP', convKey: 'g:team', toId: null, groupId: 'team', type: 'custom', leaving: [5, 6], checkPair: false, encode: false, ackTo: null, countsUnread: 0 }),
      item({ id: 's_1', fromId: 1, toId: 7, convKey: 'c:1:7', ackTo: null }),
    ]
    const looks: Looks = { 3: { userID: '3', nick: '阿三', avatar: '/a.png' }, 7: { userID: '7', nick: '', avatar: '' } }
    expect(unpackBatch(structuredClone(packBatch(batch, looks)))).toEqual({ batch, looks })
  })

  // Results with frames are flattened: the first row becomes 1, 41, 2, 7, its frame, 8, its frame,
  // then the reply. A missing reply crosses as null and must not come back as null. The other
  // shapes cross whole behind a 0.
  const results: [string, WriteResult][] = [
    ['encoded, with the reply', { ok: true, seq: 41, frames: [[7, '{"ev":"message"}'], [8, '{"ev":"message","n":2}']], reply: '{"message":{}}' }],
    ['encoded, without a reply', { ok: true, seq: 42, frames: [[7, '{"ev":"message"}']] }],
    ['encoded, seen by nobody else', { ok: true, seq: 43, frames: [], reply: '{}' }],
    ['a group message with its views', { ok: true, seq: 44, views: [[3, 0, 44], [5, 2, 40]] }],
    ['a resend of a stored message', { ok: true, repeat: stored, own: null }],
    ['a refusal', { ok: false, refusal: 'blocked' }],
    ['a failure', { ok: false, refusal: 'failed', error: 'SqliteError: disk I/O error' }],
  ]

  it.each(results)('is the same result on the way back: %s', (_name, result) => {
    // Between neighbours of other shapes, so that a miscounted field shows in the next result too.
    const around: WriteResult[] = [{ ok: false, refusal: 'takenId' }, result, { ok: true, seq: 99, frames: [[1, 'x']], reply: 'y' }]
    expect(unpackResults(structuredClone(packResults(around)))).toEqual(around)
  })
})
