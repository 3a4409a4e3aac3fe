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
 * The policy's source for each inline script or style sheet of the page (its scripts draw the stored
 * colour scheme and start the signed-in start's downloads early; its style sheet draws the logo
 * before any file arrives): its SHA-256, so that these run and no other inline one.
 */
export function inlineSources(html: string, tag: "script" | "style"): string[] {
  const blocks = html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, "g"));
  return [...blocks].map(([, body = ""]) => `'sha256-${crypto.createHash("sha256").update(body).digest("base64")}'`);
}

/**
 * The headers of the app's pages. The policy allows what the app uses: its own scripts and styles
 * (and the page's inline ones, by their hashes), fonts and workers, images from itself (and data:
 * for the content's inline icons) and the profile-photo host, calls to this server, the Snapchat
 * frame, and Google's sign-in only while this server accepts it. No site may frame the pages, so
 * the account-deletion button cannot be clickjacked.
 */
export function pageHeaders(config: Config, inlineScripts: readonly string[] = [], inlineStyles: readonly string[] = []): Record<string, string> {
  const google = config.idTokenAudiences.length > 0;
  const sources = (own: string[], withGoogle: string[] = []) => [...own, ...(google ? withGoogle : [])].join(" ");
  const policy = [
    "default-src 'none'",
    `script-src ${sources(["'self'", ...inlineScripts], GOOGLE_SIGN_IN.script)}`,
    `style-src ${["'self'", ...inlineStyles].join(" ")}`,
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
