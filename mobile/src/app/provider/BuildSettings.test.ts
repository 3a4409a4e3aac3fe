import { describe, expect, it } from "vitest";
import { normaliseAuthCode } from "../platform/signin";
import { ApiFactory } from "./ApiFactory";
import { BuildSettingError, configureBuildSettings } from "./BuildSettings";

const ORIGIN = "http://127.0.0.1:8080";
const FIREBASE_OPTIONS = {
  VITE_FIREBASE_API_KEY: "k",
  VITE_FIREBASE_APP_ID: "a",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "m",
  VITE_FIREBASE_PROJECT_ID: "p",
};

describe("build settings", () => {
  it.each([
    [{}, ORIGIN, ORIGIN],
    [{ VITE_BACKEND_BASE_URL: "https://api.example.com/" }, "https://api.example.com", "https://api.example.com"],
    [{ VITE_BACKEND_BASE_URL: "https://example.com/kelvra", VITE_GOOGLE_API_HOST: "https://www.googleapis.com" }, "https://example.com/kelvra", "https://www.googleapis.com"],
  ])("%j: backend %s, Google's API host %s", (env, backend, google) => {
    const settings = configureBuildSettings({ origin: ORIGIN, env });
    expect([settings.backendBaseUrl, settings.googleApiHost, settings.signInProvider]).toEqual([backend, google, "dev"]);
  });

  it.each([
    [{ VITE_BACKEND_BASE_URL: "api.example.com" }, "VITE_BACKEND_BASE_URL"],
    [{ VITE_BACKEND_BASE_URL: "https://api.example.com/?x=1" }, "VITE_BACKEND_BASE_URL"],
    [{ VITE_GOOGLE_API_HOST: "ftp://example.com" }, "VITE_GOOGLE_API_HOST"],
    [{ VITE_SIGN_IN_PROVIDER: "google" }, "VITE_SIGN_IN_PROVIDER"],
    [{ VITE_SIGN_IN_PROVIDER: "firebase", VITE_FIREBASE_API_KEY: "k", VITE_FIREBASE_APP_ID: "a", VITE_FIREBASE_PROJECT_ID: "p" }, "VITE_FIREBASE_MESSAGING_SENDER_ID"],
    [{ VITE_SIGN_IN_PROVIDER: "firebase", ...FIREBASE_OPTIONS }, "VITE_GOOGLE_API_HOST"],
    [{ VITE_SIGN_IN_PROVIDER: "firebase", ...FIREBASE_OPTIONS, VITE_GOOGLE_API_HOST: " " }, "VITE_GOOGLE_API_HOST"],
  ])("%j is refused, naming %s", (env, setting) => {
    expect(() => configureBuildSettings({ origin: ORIGIN, env })).toThrow(BuildSettingError);
    expect(() => configureBuildSettings({ origin: ORIGIN, env })).toThrow(setting);
  });

  it("a Firebase build with Google's API host set is accepted", () => {
    const env = { VITE_SIGN_IN_PROVIDER: "firebase", ...FIREBASE_OPTIONS, VITE_GOOGLE_API_HOST: "https://www.googleapis.com" };
    const settings = configureBuildSettings({ origin: ORIGIN, env });
    expect([settings.signInProvider, settings.googleApiHost]).toEqual(["firebase", "https://www.googleapis.com"]);
  });
});

it("ApiFactory builds every address from the settings; the access token goes in unencoded", () => {
  configureBuildSettings({ origin: ORIGIN, env: { VITE_GOOGLE_API_HOST: "https://www.googleapis.com" } });
  expect([ApiFactory.REGISTER, ApiFactory.TOKEN, ApiFactory.MOODSDATA, ApiFactory.MOODTRACKER, ApiFactory.LOGOUT, ApiFactory.USER_DELETE]).toEqual(
    ["register", "token", "screen-data", "mood-tracker", "logout", "user-delete"].map((path) => `${ORIGIN}/api/v1/${path}`),
  );
  expect(ApiFactory.USER_INFO("ya29.a/b+c")).toBe("https://www.googleapis.com/oauth2/v1/userinfo?alt=json&access_token=ya29.a/b+c");
});

it.each([
  ["auth/requires-recent-login", "requires-recent-login"],
  ["ERROR_REQUIRES_RECENT_LOGIN", "requires-recent-login"],
  ["requires-recent-login", "requires-recent-login"],
])("Firebase's code %s reads as %s", (code, expected) => {
  expect(normaliseAuthCode(code)).toBe(expected);
});
