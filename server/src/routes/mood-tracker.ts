import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { authenticated, unauthenticated } from "../auth/authenticated.js";
import { dayMonthYear, FIRST_UPLOAD_DAY, lastUploadDay, parseDayMonthYear } from "../dates.js";
import { AccountGone } from "../db/mood-uploads.js";
import { ApiError, tooManyAttempts } from "../errors.js";
import { MinuteCounter } from "../minute-counter.js";
import { errorReplies, refusal } from "../schemas.js";

const MoodBody = Type.Object(
  {
    // A weekly average, so fractions such as 6.5 are normal.
    feeling_scale: Type.Number({ minimum: 1, maximum: 10 }),
    date_at: Type.String({ pattern: "^\\d{2}-\\d{2}-\\d{4}$" }),
  },
  { additionalProperties: false },
);

const MoodReply = Type.Object(
  {
    data: Type.Object({ feeling_scale: Type.Number(), date_at: Type.String() }),
  },
  { description: "The upload, committed." },
);

const schema = {
  tags: ["moods"],
  summary: "Stores the day's mood scale of the account, answered once it is committed",
  body: MoodBody,
  response: {
    200: MoodReply,
    422: refusal("The body is invalid, or its date is no real day or lies outside the days an upload may name (the message gives the range)."),
    429: refusal('"Too Many Attempts.": the account made more uploads this minute than allowed; Retry-After says when to try again.'),
    ...errorReplies,
  },
};

export const moodTrackerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Uploads per account and minute: with the range of days, what one account can store is bounded.
  const uploadsPerUser = new MinuteCounter(app.config.uploadRateLimit, app.now);

  app.post(
    "/api/v1/mood-tracker",
    // Its replies are a few dozen bytes, below what is worth compressing.
    authenticated({ compress: false, schema }, async (owner, request, reply) => {
      if (uploadsPerUser.record(owner.userId)) throw tooManyAttempts(reply, uploadsPerUser.retryAfterSeconds());
      const { feeling_scale, date_at } = request.body;
      const day = parseDayMonthYear(date_at);
      if (day === null) throw new ApiError(422, "The date at field is not a real date in the form dd-MM-yyyy.");
      const lastDay = lastUploadDay(app.now());
      if (day < FIRST_UPLOAD_DAY || day > lastDay) {
        throw new ApiError(422, `The date at field must be a day from ${dayMonthYear(FIRST_UPLOAD_DAY)} to ${dayMonthYear(lastDay)}.`);
      }
      // Answered only once the upload has committed.
      try {
        await app.uploads.write({ userId: owner.userId, day, feelingScale: feeling_scale, at: app.now().toISOString() });
      } catch (error) {
        if (!(error instanceof AccountGone)) throw error;
        // Deleted, perhaps by another replica, after this token was read: as for any token of a deleted account.
        app.tokens.forgetUser(owner.userId);
        throw unauthenticated();
      }
      return { data: { feeling_scale, date_at } };
    }),
  );
};
