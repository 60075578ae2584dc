/*
 * Keeps chat groups: cached profiles read from the database, and the operations that create, fill,
 * shrink and dismiss a group. Membership checks read the database directly, while existence,
 * owner, count and dismissal come from the cached profile, so code here that changes those drops
 * the cache entry after writing. What members are to see goes through the outbox as a tip or a
 * notice, and the operations wait for its `done` before returning. Creating a group inserts the
 * row first and then uses the same joining path as later additions.
 */
import { randomBytes } from 'node:crypto'
import {
  ChatCode,
  GroupNoticeOperation,
  GroupTipOperation,
  groupConversationID,
  MessageType,
  type GroupNoticePayload,
  type GroupTipPayload,
  type WireGroupProfile,
} from '@contract/chat'
import { bad, ChatError } from './errors'
import { GROUP_ID, text, userIdList, type Data } from './input'
import { groupKey } from './messages'
import { serviceMessageId, type Outbox, type Outgoing } from './outbox'
import type { ChatCore, GroupRow } from './statements'

/** Group profiles as the wire shows them, cached until the group changes. */
export class GroupProfiles {
  private readonly cache = new Map<string, WireGroupProfile>()

  constructor(private readonly core: ChatCore) {}

  /**
   * Reads the row and the member count on a miss and keeps the result, so a change to either stays
   * unseen until `forget` is called.
   */
  get(groupId: string): WireGroupProfile | null {
    let group = this.cache.get(groupId)
    if (!group) {
      const { sql } = this.core
      const row = sql.group.get(groupId) as GroupRow | undefined
      // Ids of no group are not kept: a client can name any number of them.
      if (!row) return null
      const count = sql.memberCount.get(groupId) as number
      // A group without an owner gets an empty `ownerID`. String(me) can't equal that, so `owned`
      // refuses every caller for such a group.
      group = { groupID: row.id, name: row.name, ownerID: row.owner_id === null ? '' : String(row.owner_id), memberCount: count, dismissed: row.dismissed_at !== null }
      this.cache.set(groupId, group)
    }
    return group
  }

  forget(groupId: string): void {
    this.cache.delete(groupId)
  }
}

/** Groups: creating them, members joining and leaving (each announced by a tip), dismissing. */
export class Groups {
  constructor(
    private readonly core: ChatCore,
    readonly profiles: GroupProfiles,
    private readonly outbox: Outbox,
  ) {}

  /** The group a request names, when the caller owns it. */
  owned(me: number, data: Data): string {
    const groupId = text(data, 'groupID', 64, 1)
    const group = this.profiles.get(groupId)
    if (!group) throw new ChatError(ChatCode.noSuchGroup, '群组不存在')
    if (group.ownerID !== String(me)) throw new ChatError(ChatCode.notGroupOwner, '只有群主可以这样做')
    return groupId
  }

  /** Only staff (who arrange viewings) put other people into a group; a plain user's group holds its owner alone. */
  requireStaff(me: number): void {
    if (this.core.sql.role.get(me) !== 'broker') throw new ChatError(ChatCode.notPermitted, '只有经纪人可以邀请其他人入群')
  }

  async createFromClient(me: number, data: Data): Promise<{ groupID: string }> {
    const name = text(data, 'name', 64, 1)
    // A missing list and an empty one both mean no other members. The empty array has to be caught
    // here, because `userIdList` refuses it.
    const members = data.memberList === undefined || (Array.isArray(data.memberList) && data.memberList.length === 0) ? [] : userIdList(data, 'memberList')
    // Naming only oneself needs no staff role: for user 5 the list ["5"] passes, while ["5","7"]
    // asks for it.
    if (members.some((u) => u !== me)) this.requireStaff(me)
    return { groupID: await this.create({ ownerId: me, name, memberIds: members }) }
  }

  /** Creates a group with its owner and members; each joining is announced with a tip. */
  async create(opts: { ownerId: number | null; name: string; memberIds: number[]; groupId?: string }): Promise<string> {
    const { sql, now } = this.core
    // A generated id is "g" and 16 hex digits, 17 characters, which fits GROUP_ID. The check below
    // matters for ids handed in by the caller.
    const groupId = opts.groupId ?? `g${randomBytes(8).toString('hex')}`
    if (!GROUP_ID.test(groupId)) throw bad('groupID')
    if (sql.group.get(groupId)) throw bad('groupID')
    sql.insertGroup.run(groupId, opts.name, opts.ownerId, now())
    this.profiles.forget(groupId)
    // The owner comes first and duplicates fall away: owner 5 with members [7, 5, 7] gives [5, 7].
    // Without an owner the list is just the given members, and the system user acts as operator.
    const members = [...new Set([...(opts.ownerId === null ? [] : [opts.ownerId]), ...opts.memberIds])]
    await this.addMembers(groupId, members, opts.ownerId ?? this.core.systemUserId)
    return groupId
  }

  async addMembers(groupId: string, userIds: number[], operatorId: number): Promise<void> {
    const { sql, db, now } = this.core
    const group = this.profiles.get(groupId)
    if (!group) throw new ChatError(ChatCode.noSuchGroup, '群组不存在')
    if (group.dismissed) throw new ChatError(ChatCode.groupDismissed, '该群已解散')
    // Between the outbox's batches: a group message being written counts every member or none of them.
    const joining = await this.outbox.between(() => {
      // Membership is looked up inside the callback, so the list of newcomers belongs to the same
      // moment as the writes below. Users already in the group are skipped without an error.
      const joining = userIds.filter((u) => !sql.isMember.get(groupId, u))
      // Every newcomer is checked before the transaction starts, so one unknown id means that
      // nobody from this call joins.
      for (const u of joining) if (!sql.userExists.get(u)) throw new ChatError(ChatCode.noSuchUser, '用户不存在')
      db.transaction(() => {
        // A new member reads the group from here on: the tip announcing them is their first message.
        const joinedAfter = sql.lastSeq.get() as number
        for (const u of joining) {
          sql.joinGroup.run(groupId, u, now())
          sql.openGroupConversation.run(u, groupConversationID(groupId), groupKey(groupId), groupId, joinedAfter)
        }
      })()
      return joining
    })
    // With nobody new the member count is unchanged, so the cached profile stays and no tip is
    // sent.
    if (joining.length === 0) return
    this.profiles.forget(groupId)
    await this.tip(groupId, operatorId, GroupTipOperation.MEMBER_JOIN, joining, []).done
  }

  /**
   * Takes no membership row away itself: the ids travel with the tip as `leaving`. The operator is
   * filtered out along with non-members, so operator 5 removing [5, 7, 9], where 9 is no member,
   * yields [7]. Leaving by oneself goes through `quit`.
   */
  async removeMembers(groupId: string, userIds: number[], operatorId: number): Promise<void> {
    const leaving = userIds.filter((u) => u !== operatorId && this.core.sql.isMember.get(groupId, u))
    if (leaving.length === 0) return
    await this.tip(groupId, operatorId, GroupTipOperation.MEMBER_KICKED_OUT, leaving, leaving).done
  }

  async quit(groupId: string, userId: number): Promise<void> {
    const group = this.profiles.get(groupId)
    if (!group) throw new ChatError(ChatCode.noSuchGroup, '群组不存在')
    if (!this.core.sql.isMember.get(groupId, userId)) throw new ChatError(ChatCode.notGroupMember, '您不是该群成员')
    await this.tip(groupId, userId, GroupTipOperation.MEMBER_QUIT, [userId], [userId]).done
  }

  async dismiss(groupId: string, operatorId: number): Promise<void> {
    const group = this.profiles.get(groupId)
    if (!group) throw new ChatError(ChatCode.noSuchGroup, '群组不存在')
    // Dismissing twice is harmless to the caller: the second call returns without another notice.
    if (group.dismissed) return
    this.core.sql.dismissGroup.run(this.core.now(), groupId)
    this.profiles.forget(groupId)
    // The name comes from the profile fetched before `forget`, so no second read is needed.
    const payload: GroupNoticePayload = { operationType: GroupNoticeOperation.DISMISSED, operatorID: String(operatorId), groupProfile: { groupID: groupId, name: group.name } }
    await this.outbox.enqueue({
      id: serviceMessageId('g'), convType: 'GROUP', convKey: groupKey(groupId), fromId: this.core.systemUserId, toId: null, groupId,
      type: MessageType.GROUP_SYSTEM_NOTICE, payload, ackTo: null, countsUnread: 0,
    }).done
  }

  members(groupId: string): number[] {
    return this.core.sql.members.all(groupId) as number[]
  }

  isMember(groupId: string, userId: number): boolean {
    return Boolean(this.core.sql.isMember.get(groupId, userId))
  }

  /**
   * The caller awaits `done` on the returned entry. Joins pass an empty `leaving`; kicks and quits
   * pass the same ids as `users`. Tips are queued with `countsUnread` 0.
   */
  private tip(groupId: string, operatorId: number, operationType: GroupTipPayload['operationType'], users: number[], leaving: number[]): Outgoing {
    const payload: GroupTipPayload = { operationType, operatorID: String(operatorId), userIDList: users.map(String) }
    return this.outbox.enqueue({
      id: serviceMessageId('g'), convType: 'GROUP', convKey: groupKey(groupId), fromId: operatorId, toId: null, groupId,
      type: MessageType.GROUP_TIP, payload, ackTo: null, countsUnread: 0, leaving,
    })
  }
}
