import { Type } from "@sinclair/typebox";

/**
 * An error reply: `{ "message": ... }`, the message meant for the user. The description says when
 * the status is given; the API description shows it beside the status.
 */
export const refusal = (description: string) => Type.Object({ message: Type.String() }, { description });

export const StatusReply = Type.Object({ status: Type.String() }, { description: '`{ "status": "success" }`: done.' });

/** The error replies every route may give beside those it names: a malformed or oversized body, a server fault. */
export const errorReplies = {
  "4xx": refusal("Refused: a body that is not JSON (400), too large (413) or of another type (415), or another refusal; the message says why."),
  "5xx": refusal('A fault of the server: "Server Error.", never its cause.'),
};

