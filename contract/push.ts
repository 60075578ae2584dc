import { Type, type Static } from '@sinclair/typebox'

/** The new-message push record the chat screen hands the push function for each other participant. */
export const PushRecord = Type.Object({
  /** The participant's device push id. */
  clientId: Type.String({ minLength: 1, maxLength: 200 }),
  /** The sender's display name. */
  title: Type.Optional(Type.String({ maxLength: 200 })),
  /** The text of a text message, else the kind's name. */
  content: Type.Optional(Type.String({ maxLength: 2000 })),
  payload: Type.Object({
    opType: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])),
    /** Reserved for the chat's house; sent without a value. */
    houseId: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number()])),
    /** A group's conversation id, or "C2C" + buyer + "_" + seller for a one-to-one chat. */
    conversationId: Type.String({ maxLength: 120 }),
  }),
})
export type PushRecord = Static<typeof PushRecord>
