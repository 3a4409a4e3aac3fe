import { onceUntilFailure } from "../../core/async";
import { UnavailableError, UnreadableError } from "../errors";
import { requestResult, sharedDatabase, transactionDone } from "../idb";
import type { CredentialStore } from "./index";

const DATABASE = "kelvra.credentials";
const KEYS = "keys";
const RECORDS = "records";
const KEY_ID = "aes-gcm";

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  const record = value as Partial<SealedRecord> | null;
  return typeof record === "object" && record !== null && record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

export interface WebCredentialOptions {
  /** Missing outside a secure context (a page served over plain http from another host than localhost). */
  subtle?: SubtleCrypto;
  indexedDB?: IDBFactory;
}

/**
 * Credentials in IndexedDB, each sealed with AES-GCM under one non-extractable key that lives in
 * IndexedDB too: script can use the key but never read it out, and the stored bytes alone reveal nothing.
 * Without WebCrypto every operation refuses rather than falling back to storing the token in the clear.
 */
export class WebCredentialStore implements CredentialStore {
  private readonly subtle: SubtleCrypto | undefined;
  private readonly database: () => Promise<IDBDatabase>;
  // Loaded or made once; a failed attempt is tried again at the next use.
  private readonly cryptoKey = onceUntilFailure(() => this.loadOrCreateKey());

  constructor(options: WebCredentialOptions = { subtle: globalThis.crypto?.subtle }) {
    this.subtle = options.subtle;
    this.database = sharedDatabase(DATABASE, [KEYS, RECORDS], options.indexedDB);
  }

  async get(name: string): Promise<string | undefined> {
    const subtle = this.requireSubtle();
    const db = await this.database();
    const record: unknown = await requestResult(db.transaction(RECORDS).objectStore(RECORDS).get(name));
    if (record === undefined) return undefined;
    if (!isSealedRecord(record)) throw new UnreadableError(`The stored credential "${name}" is damaged`);
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt(this.params(name, record.iv), await this.cryptoKey(), record.data);
    } catch (error) {
      throw new UnreadableError(`The stored credential "${name}" cannot be decrypted`, { cause: error });
    }
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const subtle = this.requireSubtle();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(this.params(name, iv), await this.cryptoKey(), new TextEncoder().encode(value));
    const tx = (await this.database()).transaction(RECORDS, "readwrite");
    tx.objectStore(RECORDS).put({ iv, data } satisfies SealedRecord, name);
    await transactionDone(tx);
  }

  async remove(name: string): Promise<void> {
    this.requireSubtle();
    const tx = (await this.database()).transaction(RECORDS, "readwrite");
    tx.objectStore(RECORDS).delete(name);
    await transactionDone(tx);
  }

  private requireSubtle(): SubtleCrypto {
    if (!this.subtle) {
      throw new UnavailableError(
        "Secure credential storage needs WebCrypto, which this page lacks: open the app over https or from localhost",
      );
    }
    return this.subtle;
  }

  /** The record's name is authenticated with it, so a record moved under another name fails to open. */
  private params(name: string, iv: Uint8Array): AesGcmParams {
    return { name: "AES-GCM", iv: iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) };
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const subtle = this.requireSubtle();
    const db = await this.database();
    const stored: unknown = await requestResult(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    // Generated before the transaction (a transaction does not survive awaiting WebCrypto), then
    // added only if still absent, so two tabs starting at once agree on a single key.
    const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const tx = db.transaction(KEYS, "readwrite");
    const keys = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const existing = keys.get(KEY_ID);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) chosen = existing.result;
      else keys.put(fresh, KEY_ID);
    };
    await transactionDone(tx);
    return chosen;
  }
}
