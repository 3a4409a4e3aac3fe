import { Type } from "@sinclair/typebox";

/** Reply schemas shared by several routes. */
const MessageReply = Type.Object({ message: Type.String() });

export const StatusReply = Type.Object({ status: Type.String() });

/** The error replies every route may give. */
export const errorReplies = {
  "4xx": MessageReply,
  "5xx": MessageReply,
};
