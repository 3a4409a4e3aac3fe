import { isJsonObject } from "../../core/json";
import { platform } from "../../platform";
import { UnreadableError } from "../../platform/errors";
import { Base64UrlError, decodeBase64Url, encodeBase64Url } from "./base64url";
import { SYNC_KEY_BYTES } from "./syncKeys";

/**
 * The backup's key, kept where the backend token is: the credential store (the Android Keystore's
 * key seals it on the phone; on the web a record sealed under a WebCrypto key that cannot be read
 * out). Never in the plain preferences, never in the debug log: the screen shows it only as the
 * recovery code.
 */

const CREDENTIAL = "backupKey";

/** The key with the account it belongs to: another account signed in here never uses it. */
export interface BackupKey {
  readonly userId: string;
  readonly key: Uint8Array<ArrayBuffer>;
}

export const BackupKeyStore = {
  /** The kept key; none when backup is off here. Fails with UnreadableError on a damaged one. */
  async read(): Promise<BackupKey | undefined> {
    const stored = await platform().credentials.get(CREDENTIAL);
    if (stored === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(stored);
      if (isJsonObject(value) && typeof value.user_id === "string" && typeof value.key === "string") {
        const key = decodeBase64Url(value.key);
        if (key.length === SYNC_KEY_BYTES) return { userId: value.user_id, key };
      }
    } catch (error) {
      if (!(error instanceof SyntaxError || error instanceof Base64UrlError)) throw error;
    }
    // What it holds is not repeated: it may be most of a key.
    throw new UnreadableError("The stored backup key is damaged");
  },

  async keep({ userId, key }: BackupKey): Promise<void> {
    await platform().credentials.set(CREDENTIAL, JSON.stringify({ user_id: userId, key: encodeBase64Url(key) }));
  },

  async forget(): Promise<void> {
    await platform().credentials.remove(CREDENTIAL);
  },
};
