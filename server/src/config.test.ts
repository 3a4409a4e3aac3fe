/*
 * Checks how loadConfig turns environment variables into a Config: defaults, parsed values and
 * refusals. The environment is passed in as a plain object, so the variables of the process
 * running the tests play no part. The first two cases also pass a working directory, which fixes
 * the paths expected from relative settings.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, GOOGLE_ISSUERS, loadConfig, SERVER_ROOT } from "./config.js";

describe("loadConfig", () => {
  it("has working defaults", () => {
    const config = loadConfig({}, "/srv/kelvra");
    // Compares only the fields listed here; a default left out, such as tokenMaxAgeDays, can
    // change without failing this case.
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      dataDir: "/srv/kelvra/data",
      database: { kind: "sqlite", file: "/srv/kelvra/data/kelvra.db" },
      idTokenIssuers: GOOGLE_ISSUERS,
      idTokenAudiences: [],
      contentFile: path.join(SERVER_ROOT, "content", "screen-data.json"),
      tokenTtlDays: 30,
      corsOrigins: [],
      devIdentity: false,
      appDir: path.resolve(SERVER_ROOT, "..", "mobile", "dist"),
      appDirExplicit: false,
      metricsPort: null,
      metricsHost: "127.0.0.1",
    });
  });

  it("reads every setting", () => {
    // DEV_IDENTITY together with audiences and a network host loads here because
    // checkSignInSettings refuses that combination, and loadConfig does not call it.
    const config = loadConfig(
      {
        HOST: "0.0.0.0",
        PORT: "0",
        DATA_DIR: "state",
        DATABASE_URL: "postgres://u:p@db:5432/kelvra",
        ID_TOKEN_ISSUERS: "https://issuer.example",
        ID_TOKEN_AUDIENCES: "a.apps.googleusercontent.com, b.apps.googleusercontent.com",
        ID_TOKEN_JWKS_URL: "https://issuer.example/keys",
        CONTENT_FILE: "content.json",
        TOKEN_TTL_DAYS: "7",
        CORS_ORIGINS: "https://app.example.com/, http://localhost:5173",
        DEV_IDENTITY: "true",
        APP_DIR: "web",
        TRUST_PROXY: "10.0.0.0/8, 127.0.0.1",
        METRICS_PORT: "9464",
        METRICS_HOST: "10.0.0.5",
      },
      "/srv",
    );
    // Relative paths resolve against "/srv", so "state" becomes "/srv/state"; lists are split at
    // commas and trimmed, and an origin loses its trailing slash.
    expect(config).toMatchObject({
      host: "0.0.0.0",
      port: 0,
      dataDir: "/srv/state",
      database: { kind: "postgres", url: "postgres://u:p@db:5432/kelvra" },
      idTokenIssuers: ["https://issuer.example"],
      idTokenAudiences: ["a.apps.googleusercontent.com", "b.apps.googleusercontent.com"],
      idTokenJwksUrl: "https://issuer.example/keys",
      contentFile: "/srv/content.json",
      tokenTtlDays: 7,
      corsOrigins: ["https://app.example.com", "http://localhost:5173"],
      devIdentity: true,
      appDir: "/srv/web",
      appDirExplicit: true,
      trustProxy: ["10.0.0.0/8", "127.0.0.1"],
      metricsPort: 9464,
      metricsHost: "10.0.0.5",
    });
  });

  // Each row sets one variable and leaves the rest at their defaults: METRICS_PORT 8080 is refused
  // because it equals the default PORT, and "," because no issuer remains once empty items are
  // dropped.
  it.each([
    ["PORT", "80a"],
    ["PORT", "70000"],
    ["DATABASE_URL", "mysql://db/kelvra"],
    ["ID_TOKEN_JWKS_URL", "ftp://keys"],
    ["TOKEN_TTL_DAYS", "0"],
    ["TOKEN_TTL_DAYS", "many"],
    ["CORS_ORIGINS", "https://app.example.com/path"],
    ["DEV_IDENTITY", "yes"],
    ["LOG_LEVEL", "loud"],
    ["ID_TOKEN_ISSUERS", ","],
    ["TRUST_PROXY", "the load balancer"],
    ["METRICS_PORT", "8080"],
    ["METRICS_PORT", "any"],
  ])("refuses %s=%j with an error naming the setting", (name, value) => {
    // Stays undefined when loadConfig accepts the value, so the instance check below then fails.
    let error: unknown;
    try {
      loadConfig({ [name]: value });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).setting).toBe(name);
    // The message must be a single line, since the command line prints a ConfigError's message
    // unchanged.
    expect((error as Error).message).toMatch(new RegExp(`^Invalid setting ${name}: [^\\n]+$`));
  });
});
