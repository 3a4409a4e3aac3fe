import type { FastifyInstance } from "fastify";
import { requireToken } from "../auth/require-token.js";
import { parseDayMonthYear } from "../dates.js";
import { ApiError } from "../errors.js";
import { errorReplies } from "../schemas.js";
import type { Services } from "../services.js";

interface MoodBody {
  feeling_scale: number;
  date_at: string;
}

const moodBody = {
  type: "object",
  additionalProperties: false,
  required: ["feeling_scale", "date_at"],
  properties: {
    // A weekly average, so fractions such as 6.5 are normal.
    feeling_scale: { type: "number", minimum: 1, maximum: 10 },
    date_at: { type: "string", pattern: "^\\d{2}-\\d{2}-\\d{4}$" },
  },
} as const;

const moodReply = {
  type: "object",
  required: ["data"],
  properties: {
    data: {
      type: "object",
      required: ["feeling_scale", "date_at"],
      properties: { feeling_scale: { type: "number" }, date_at: { type: "string" } },
    },
  },
} as const;

export async function moodTrackerRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { db } = services;

  app.post<{ Body: MoodBody }>(
    "/api/v1/mood-tracker",
    {
      preHandler: requireToken(services.tokens),
      schema: { body: moodBody, response: { 200: moodReply, ...errorReplies } },
    },
    async (request) => {
      const { feeling_scale, date_at } = request.body;
      const day = parseDayMonthYear(date_at);
      if (day === null) throw new ApiError(422, "The date at field is not a real date in the form dd-MM-yyyy.");
      const now = services.now().toISOString();
      // One row per user and day: a later upload of the same day replaces the earlier scale.
      await db
        .insertInto("mood_uploads")
        .values({ user_id: request.auth!.userId, date_at: day, feeling_scale, created_at: now, updated_at: now })
        .onConflict((oc) =>
          oc.columns(["user_id", "date_at"]).doUpdateSet({ feeling_scale, updated_at: now }),
        )
        .execute();
      return { data: { feeling_scale, date_at } };
    },
  );
}
