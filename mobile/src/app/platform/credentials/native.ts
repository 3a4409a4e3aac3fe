import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { UnreadableError } from "../errors";
import type { CredentialStore } from "./index";

/** Credentials in the Android Keystore / iOS Keychain, through the secure-storage plugin. */
export class NativeCredentialStore implements CredentialStore {
  async get(key: string): Promise<string | undefined> {
    let value: string | null;
    try {
      value = await SecureStorage.getItem(key);
    } catch (error) {
      throw new UnreadableError(`The stored credential "${key}" cannot be read`, { cause: error });
    }
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
