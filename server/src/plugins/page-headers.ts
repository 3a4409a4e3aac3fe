import crypto from "node:crypto";
import type { Config } from "../config.js";

/** Google's hosts the Firebase web sign-in reaches: its script, its frame, its token and userinfo calls. */
const GOOGLE_SIGN_IN = {
  script: ["https://apis.google.com"],
  frame: ["https://*.firebaseapp.com"],
  connect: [
    "https://www.googleapis.com",
    "https://identitytoolkit.googleapis.com",
    "https://securetoken.googleapis.com",
    "https://oauth2.googleapis.com",
  ],
};

/** Where Google serves profile photos. */
const PROFILE_PHOTOS = "https://lh3.googleusercontent.com";
const SNAPCHAT_FRAME = "https://accounts.snapchat.com";

/**
 * The policy's source for each inline script of the page (the build writes one, which starts the
 * signed-in start's downloads early): its SHA-256, so that this script runs and no other inline one.
 */
export function inlineScriptSources(html: string): string[] {
  const scripts = html.matchAll(/<script>([\s\S]*?)<\/script>/g);
  return [...scripts].map(([, body = ""]) => `'sha256-${crypto.createHash("sha256").update(body).digest("base64")}'`);
}

/**
 * The headers of the app's pages. The policy allows what the app uses: its own scripts (and the
 * page's inline scripts, by their hashes), styles, fonts and workers, images from itself (and data:
 * for the content's inline icons) and the profile-photo host, calls to this server, the Snapchat
 * frame, and Google's sign-in only while this server accepts it. No site may frame the pages, so
 * the account-deletion button cannot be clickjacked.
 */
export function pageHeaders(config: Config, inlineScripts: readonly string[] = []): Record<string, string> {
  const google = config.idTokenAudiences.length > 0;
  const sources = (own: string[], withGoogle: string[] = []) => [...own, ...(google ? withGoogle : [])].join(" ");
  const policy = [
    "default-src 'none'",
    `script-src ${sources(["'self'", ...inlineScripts], GOOGLE_SIGN_IN.script)}`,
    "style-src 'self'",
    "font-src 'self'",
    `img-src 'self' data: ${PROFILE_PHOTOS}`,
    `connect-src ${sources(["'self'"], GOOGLE_SIGN_IN.connect)}`,
    `frame-src ${sources([SNAPCHAT_FRAME], GOOGLE_SIGN_IN.frame)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "content-security-policy": policy,
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    "permissions-policy": "accelerometer=(), camera=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), payment=(), usb=()",
  };
}
