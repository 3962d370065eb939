import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import { Entry } from "@napi-rs/keyring";

/** Where the key that sealed a secret is kept: the system's secret service, or the key file beside the stores. */
export type KeySource = "keyring" | "keyfile";

/** A secret as it is stored: encrypted with AES-256-GCM under a key that is kept elsewhere. */
export interface SealedSecret {
  key: KeySource;
  iv: string;
  tag: string;
  data: string;
}

const KEY_BYTES = 32;
const KEYRING_SERVICE = "tarvo";
const KEYRING_ACCOUNT = "preferences-key";

function decodeKey(text: string, where: string): Buffer {
  const key = Buffer.from(text.trim(), "base64");
  if (key.length !== KEY_BYTES) throw new Error(`The key in ${where} is damaged`);
  return key;
}

/**
 * Seals and opens the secrets of the preferences. The key lives in the system's secret service; where none runs,
 * in a key file that only the user may read, and the console says so once.
 */
export class SecretBox {
  readonly #keyFilePath: string;
  readonly #keys = new Map<KeySource, Buffer>();
  #fallbackAnnounced = false;
  /** Set once the secret service failed to answer: the page saves the proxy at every keystroke, ask it once. */
  #keyringUnavailable = false;

  constructor(keyFilePath: string) {
    this.#keyFilePath = keyFilePath;
  }

  seal(secret: string): SealedSecret {
    const { source, key } = this.#sealingKey();
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const data = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
    return { key: source, iv: iv.toString("base64"), tag: cipher.getAuthTag().toString("base64"), data: data.toString("base64") };
  }

  open(sealed: SealedSecret): string {
    const key = sealed.key === "keyring" ? this.#keyringKey(false) : this.#fileKey();
    if (key === null) {
      const where = sealed.key === "keyring" ? "secret service" : "key file";
      throw new Error(`The key that protects the stored password is not in the ${where}`);
    }
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(sealed.iv, "base64"));
    decipher.setAuthTag(Buffer.from(sealed.tag, "base64"));
    return Buffer.concat([decipher.update(Buffer.from(sealed.data, "base64")), decipher.final()]).toString("utf8");
  }

  #sealingKey(): { source: KeySource; key: Buffer } {
    if (!this.#keyringUnavailable) {
      try {
        const key = this.#keyringKey(true);
        if (key !== null) return { source: "keyring", key };
      } catch {
        // No secret service answers (none runs, or it refuses us): the key file takes its place.
        this.#keyringUnavailable = true;
      }
    }
    return { source: "keyfile", key: this.#fileKey() ?? this.#remember("keyfile", this.#createKeyFile()) };
  }

  /** The key in the secret service; created there when `create` is set and none exists. */
  #keyringKey(create: boolean): Buffer | null {
    const cached = this.#keys.get("keyring");
    if (cached) return cached;
    // Pinned to the Secret Service on Linux: the kernel keyring that would otherwise stand in for it forgets
    // its keys at every reboot, and with the key the stored password.
    const entry = new Entry(KEYRING_SERVICE, KEYRING_ACCOUNT, { linux: { store: "secret-service" } });
    const stored = entry.getPassword();
    let key: Buffer;
    if (stored !== null) {
      key = decodeKey(stored, "the secret service");
    } else if (create) {
      key = randomBytes(KEY_BYTES);
      entry.setPassword(key.toString("base64"));
    } else {
      return null;
    }
    return this.#remember("keyring", key);
  }

  /** The key in the key file, when there is one. */
  #fileKey(): Buffer | null {
    const cached = this.#keys.get("keyfile");
    if (cached) return cached;
    if (!this.#fallbackAnnounced) {
      this.#fallbackAnnounced = true;
      console.log(`No secret service is available: the proxy password is protected with the key file ${this.#keyFilePath}`);
    }
    const key = this.#readKeyFile();
    return key === null ? null : this.#remember("keyfile", key);
  }

  #remember(source: KeySource, key: Buffer): Buffer {
    this.#keys.set(source, key);
    return key;
  }

  #readKeyFile(): Buffer | null {
    let text: string;
    try {
      text = readFileSync(this.#keyFilePath, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    // A key file that others may read no longer protects anything; narrow it before it is used again.
    if ((statSync(this.#keyFilePath).mode & 0o077) !== 0) chmodSync(this.#keyFilePath, 0o600);
    return decodeKey(text, this.#keyFilePath);
  }

  /**
   * Writes a new key file whole before it gets its name (a hard link fails when the name is taken), so that a
   * reader never sees half a key and a key file written meanwhile by another process is kept.
   */
  #createKeyFile(): Buffer {
    mkdirSync(dirname(this.#keyFilePath), { recursive: true });
    const key = randomBytes(KEY_BYTES);
    const temporary = `${this.#keyFilePath}.${randomBytes(6).toString("hex")}.tmp`;
    const descriptor = openSync(temporary, "wx", 0o600);
    try {
      writeSync(descriptor, key.toString("base64"));
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    try {
      linkSync(temporary, this.#keyFilePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const existing = this.#readKeyFile();
      if (existing === null) throw error;
      return existing;
    } finally {
      unlinkSync(temporary);
    }
    return key;
  }
}
