/**
 * Build settings, from Vite's environment variables (see mobile/.env.example). Start-up resolves
 * them once with the page's origin; every address the app calls derives from them.
 */
type SignInProviderName = "dev" | "firebase";

interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
}

export interface BuildSettings {
  /** Scheme, host and optional path of the backend, without a trailing "/". */
  backendBaseUrl: string;
  /** Scheme and host of Google's API, without a trailing "/". */
  googleApiHost: string;
  firebase: FirebaseOptions;
  signInProvider: SignInProviderName;
}

export type BuildEnv = Record<string, string | boolean | undefined>;

export class BuildSettingError extends Error {
  constructor(setting: string, problem: string) {
    super(`Build setting ${setting} ${problem}`);
    this.name = "BuildSettingError";
  }
}

let current: BuildSettings | null = null;

function text(env: BuildEnv, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

function address(setting: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(setting, `is not an address: "${value}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new BuildSettingError(setting, "must be an http(s) address");
  if (url.search || url.hash) throw new BuildSettingError(setting, "must not carry a query or fragment");
  return (url.origin + url.pathname).replace(/\/+$/, "");
}

/** Resolves the settings once; `origin` stands in for an empty backend base URL. */
export function configureBuildSettings(options: { origin: string; env?: BuildEnv }): BuildSettings {
  const env = options.env ?? import.meta.env;
  const backendBaseUrl = address("VITE_BACKEND_BASE_URL", text(env, "VITE_BACKEND_BASE_URL") || options.origin);
  const provider = text(env, "VITE_SIGN_IN_PROVIDER") || "dev";
  if (provider !== "dev" && provider !== "firebase") {
    throw new BuildSettingError("VITE_SIGN_IN_PROVIDER", `must be "dev" or "firebase", not "${provider}"`);
  }
  const firebase: FirebaseOptions = {
    apiKey: text(env, "VITE_FIREBASE_API_KEY"),
    appId: text(env, "VITE_FIREBASE_APP_ID"),
    messagingSenderId: text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID"),
    projectId: text(env, "VITE_FIREBASE_PROJECT_ID"),
  };
  if (provider === "firebase") {
    const names = { apiKey: "API_KEY", appId: "APP_ID", messagingSenderId: "MESSAGING_SENDER_ID", projectId: "PROJECT_ID" } as const;
    for (const key of Object.keys(names) as (keyof FirebaseOptions)[]) {
      if (!firebase[key]) throw new BuildSettingError(`VITE_FIREBASE_${names[key]}`, "is required when VITE_SIGN_IN_PROVIDER is firebase");
    }
  }
  // Empty means the development set-up: the backend serves a Google-shaped userinfo endpoint itself.
  // With Firebase the access token is Google's, and it must never be sent to the backend.
  const googleApiHostText = text(env, "VITE_GOOGLE_API_HOST");
  if (provider === "firebase" && !googleApiHostText) {
    throw new BuildSettingError("VITE_GOOGLE_API_HOST", "is required when VITE_SIGN_IN_PROVIDER is firebase (https://www.googleapis.com)");
  }
  const googleApiHost = address("VITE_GOOGLE_API_HOST", googleApiHostText || backendBaseUrl);
  current = Object.freeze({ backendBaseUrl, googleApiHost, firebase: Object.freeze(firebase), signInProvider: provider });
  return current;
}

export function buildSettings(): BuildSettings {
  if (!current) throw new Error("Build settings are not configured: start-up (or the test) must call configureBuildSettings first");
  return current;
}
