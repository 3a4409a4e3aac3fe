import type { FastifyPluginAsync } from "fastify";
import { devIdentityRoutes } from "../dev-identity/routes.js";
import { accountRoutes } from "./account.js";
import { apiDescriptionRoutes } from "./api-description.js";
import { authRoutes } from "./auth.js";
import { healthRoutes } from "./health.js";
import { moodTrackerRoutes } from "./mood-tracker.js";
import { screenDataRoutes } from "./screen-data.js";
import { syncRoutes } from "./sync.js";

/** Every endpoint; the development identity provider's only while it is on. */
export const routes: FastifyPluginAsync = async (app) => {
  // Replies carry bearer tokens and people's data: no cache keeps them unless a route says otherwise.
  app.addHook("onRequest", (_request, reply, done) => {
    reply.header("cache-control", "no-store");
    done();
  });
  if (app.devIdentity) await app.register(devIdentityRoutes, { provider: app.devIdentity });
  await app.register(authRoutes);
  await app.register(screenDataRoutes);
  await app.register(moodTrackerRoutes);
  await app.register(accountRoutes);
  await app.register(syncRoutes);
  await app.register(healthRoutes);
  await app.register(apiDescriptionRoutes);
};
