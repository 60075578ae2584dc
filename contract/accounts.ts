import { Type, type Static } from '@sinclair/typebox'
import { Text, TextOrNumber } from './fields'

// Accounts and sessions: SMS codes, login, profile, logout and account deletion.

export const SendSmsCodeBody = Type.Object({ mobile: TextOrNumber(20) })
export type SendSmsCodeBody = Static<typeof SendSmsCodeBody>

export const LoginBody = Type.Object({ mobile: TextOrNumber(20), sms_code: TextOrNumber(12) })
export type LoginBody = Static<typeof LoginBody>

export const SaveAvatarBody = Type.Object({ avatar: Text(1000) })
export type SaveAvatarBody = Static<typeof SaveAvatarBody>

export const SaveNicknameBody = Type.Object({ nickname: Text(200) })
export type SaveNicknameBody = Static<typeof SaveNicknameBody>

/** The current user's record of `/user/base/info`; `id` is also the chat identity. */
export const UserProfile = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
})
export type UserProfile = Static<typeof UserProfile>

/** `data` of a login answer: the profile with the token and its end (Unix seconds). */
export const LoginReply = Type.Composite([UserProfile, Type.Object({ token: Type.String(), expire_time: Type.Integer() })])
export type LoginReply = Static<typeof LoginReply>
