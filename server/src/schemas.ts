/** JSON schemas shared by several routes. */
export const messageReply = {
  type: "object",
  properties: { message: { type: "string" } },
  required: ["message"],
} as const;

export const statusReply = {
  type: "object",
  properties: { status: { type: "string" } },
  required: ["status"],
} as const;

/** The error replies every route may give. */
export const errorReplies = {
  "4xx": messageReply,
  "5xx": messageReply,
} as const;
