import { join } from "node:path";
import Conf from "conf";
import { appPaths } from "../storage/appPaths.js";
import { rememberSecrets } from "../storage/knownSecrets.js";
import { proxySettingsFrom, type ProxySettings } from "./proxyRecord.js";
import { SecretBox, type SealedSecret } from "./secretBox.js";

/** The user's choices that the shell keeps, with the type of each. */
export interface PreferenceValues {
  autoLaunch: boolean;
  minimalToTray: boolean;
  proxy: ProxySettings | undefined;
}

export type PreferenceKey = keyof PreferenceValues;

/** The proxy record as it is written: the password sealed, never in the clear. */
interface StoredProxy extends Omit<ProxySettings, "password"> {
  sealedPassword?: SealedSecret;
  /** Written in the clear by earlier versions; read once, then sealed. */
  password?: string;
}

interface StoredPreferences {
  autoLaunch: boolean;
  minimalToTray: boolean;
  proxy?: StoredProxy;
}

export const PREFERENCES_NAME = "preferences";
export const SECRET_KEY_FILE = "preferences.key";
// The proxy password is masked wherever a log line or an error answer would quote it.
const PROXY_PASSWORD_SOURCE = "proxy password";

function isSealedSecret(value: unknown): value is SealedSecret {
  if (value === null || typeof value !== "object") return false;
  const sealed = value as Record<string, unknown>;
  return (
    (sealed.key === "keyring" || sealed.key === "keyfile") &&
    typeof sealed.iv === "string" &&
    typeof sealed.tag === "string" &&
    typeof sealed.data === "string"
  );
}

/**
 * The "preferences" store in the per-user configuration folder, readable by the user alone. The proxy password
 * is sealed with a key kept in the system's secret service (or a key file where none runs).
 */
export class Preferences {
  readonly #store: Conf<StoredPreferences>;
  readonly #secrets: SecretBox;

  constructor(folder: string) {
    this.#store = new Conf<StoredPreferences>({
      cwd: folder,
      configName: PREFERENCES_NAME,
      defaults: { autoLaunch: false, minimalToTray: false },
      configFileMode: 0o600,
      accessPropertiesByDotNotation: false,
      // The store holds nothing the user could not set again; a damaged file must not keep the application from starting.
      clearInvalidConfig: true,
    });
    this.#secrets = new SecretBox(join(folder, SECRET_KEY_FILE));
    this.#sealClearPassword();
  }

  /** The file of the store. */
  get path(): string {
    return this.#store.path;
  }

  get<K extends PreferenceKey>(key: K): PreferenceValues[K] {
    const values: { [Key in PreferenceKey]: () => PreferenceValues[Key] } = {
      autoLaunch: () => this.#store.get("autoLaunch") === true,
      minimalToTray: () => this.#store.get("minimalToTray") === true,
      proxy: () => this.#readProxy(),
    };
    return values[key]();
  }

  set<K extends PreferenceKey>(key: K, value: PreferenceValues[K]): void {
    if (key === "proxy") {
      this.#writeProxy(value as PreferenceValues["proxy"]);
      return;
    }
    if (typeof value !== "boolean") throw new Error(`The preference "${key}" must be true or false`);
    this.#store.set(key as "autoLaunch" | "minimalToTray", value);
  }

  #readProxy(): ProxySettings | undefined {
    const stored = this.#store.get("proxy");
    if (stored === undefined || stored === null) return undefined;
    const { sealedPassword, password, ...fields } = stored;
    try {
      const settings = proxySettingsFrom({ ...fields, password: this.#restorePassword(sealedPassword, password) });
      rememberSecrets(PROXY_PASSWORD_SOURCE, [settings.password]);
      return settings;
    } catch (error) {
      console.error("The stored proxy settings are damaged and are ignored:", error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  #restorePassword(sealed: unknown, clear: unknown): string {
    if (sealed !== undefined) {
      if (!isSealedSecret(sealed)) {
        console.error("The stored proxy password is damaged; it is read as empty");
        return "";
      }
      try {
        return this.#secrets.open(sealed);
      } catch (error) {
        console.error("The stored proxy password could not be restored:", error instanceof Error ? error.message : error);
        return "";
      }
    }
    return typeof clear === "string" ? clear : "";
  }

  #writeProxy(value: ProxySettings | undefined): void {
    if (value === undefined) {
      this.#store.delete("proxy");
      return;
    }
    const { password, ...fields } = proxySettingsFrom(value);
    rememberSecrets(PROXY_PASSWORD_SOURCE, [password]);
    const stored: StoredProxy = password === "" ? fields : { ...fields, sealedPassword: this.#secrets.seal(password) };
    this.#store.set("proxy", stored);
  }

  /** A password that an earlier version stored in the clear is sealed at once. */
  #sealClearPassword(): void {
    const stored = this.#store.get("proxy");
    if (typeof stored === "object" && stored !== null && typeof stored.password === "string") this.#writeProxy(this.#readProxy());
  }
}

/** The application's preferences, opened when the shell loads. */
export const preferences = new Preferences(appPaths().config);
