/*
 * Serves chat profiles from an in-memory map filled on first read, and stores changes as a full
 * set of fields. An update merges what was sent over the current profile, writes it, then drops
 * the cached copy and reads it back.
 */
import type { AllowType, Gender, WireProfile } from '@contract/chat'
import { bad } from './errors'
import { optionalText, type Data } from './input'
import type { ChatCore } from './statements'

/** Chat profiles (nickname, avatar, gender, add-friend policy), cached once read. */
export class Profiles {
  private readonly cache = new Map<number, WireProfile>()

  constructor(private readonly core: ChatCore) {}

  get(userId: number): WireProfile {
    let profile = this.cache.get(userId)
    if (!profile) {
      // A user with no stored row gets the defaults below, and they are cached like a real profile
      // until `update` drops them.
      const row = this.core.sql.profile.get(userId) as { nick: string; avatar: string; gender: Gender; allow_type: AllowType } | undefined
      profile = {
        userID: String(userId),
        nick: row?.nick ?? '',
        avatar: row?.avatar ?? '',
        gender: row?.gender ?? 'unknown',
        allowType: row?.allow_type ?? 'needConfirm',
      }
      this.cache.set(userId, profile)
    }
    return profile
  }

  update(userId: number, data: Data): WireProfile {
    const current = this.get(userId)
    const nick = optionalText(data, 'nick', 64) ?? current.nick
    const avatar = optionalText(data, 'avatar', 1024) ?? current.avatar
    if (avatar && !/^(https?:\/\/|\/)/i.test(avatar)) throw bad('avatar')
    const gender = data.gender === undefined ? current.gender : data.gender
    if (gender !== 'male' && gender !== 'female' && gender !== 'unknown') throw bad('gender')
    const allowType = data.allowType === undefined ? current.allowType : data.allowType
    if (allowType !== 'allowAny' && allowType !== 'needConfirm' && allowType !== 'denyAny') throw bad('allowType')
    this.core.sql.saveProfile.run(userId, nick, avatar, gender, allowType, this.core.now())
    // Must come between the write and the `get`, which would otherwise return the old copy.
    this.cache.delete(userId)
    return this.get(userId)
  }
}
