import { Type, type Static } from '@sinclair/typebox'

// The file upload of the app (the avatar) and the files the stack serves back.

/** The JSON body of an upload reply; `code` "0" (or 0) with `data` is success. */
export const UploadReply = Type.Object({
  code: Type.Union([Type.String(), Type.Number()]),
  msg: Type.Optional(Type.String()),
  data: Type.Optional(Type.Union([Type.Object({ url: Type.String() }), Type.Null()])),
})
export type UploadReply = Static<typeof UploadReply>

// File names are not bounded here: a name of no file is answered 404 like any other.
export const FileNameParams = Type.Object({ name: Type.String() })
export type FileNameParams = Static<typeof FileNameParams>

/** `/media/{kind}/{file}`: the stack's drawn pictures and pages. */
export const MediaParams = Type.Object({ kind: Type.String(), file: Type.String() })
export type MediaParams = Static<typeof MediaParams>

/** `/tiles/{z}/{x}/{y}.svg`: map tiles of the seeded city; the handler checks the numbers are in range. */
export const TileParams = Type.Object({ z: Type.String(), x: Type.String(), file: Type.String() })
export type TileParams = Static<typeof TileParams>

/** `?kind=` of a chat media upload; the chat service refuses an unknown kind with a code of its own. */
export const ChatUploadQuery = Type.Object({ kind: Type.Optional(Type.String()) })
export type ChatUploadQuery = Static<typeof ChatUploadQuery>
