import { isRecord, ownMember, readStoredObject, writeStoredObject } from "../lib/browserStorage";
import { providerKey, type ProviderKeySource } from "../providers/providerKey";
import type { StoredCheck } from "./verifyTypes";

/** The browser-storage key of the remembered checks: `providerKey` → model id → check. */
export const modelVerifyStorageKey = "modelVerify";

/** One provider account's remembered checks, by model id. */
export type ProviderChecks = Record<string, StoredCheck>;

/** The remembered checks of one provider account; empty when it has none. */
export function readProviderChecks(record: ProviderKeySource): ProviderChecks {
  const checks = ownMember(readStoredObject(modelVerifyStorageKey), providerKey(record));
  return isRecord(checks) ? (checks as ProviderChecks) : {};
}

/** The remembered check of one model of a provider account, if any. */
export function storedCheckOf(record: ProviderKeySource, model: string | null | undefined): StoredCheck | undefined {
  if (typeof model !== "string") return undefined;
  return ownMember(readProviderChecks(record), model) as StoredCheck | undefined;
}

/**
 * Changes one provider account's checks and writes the whole entry back at once. The change
 * receives a copy of the account's checks; answering nothing removes the account from storage.
 */
export function updateProviderChecks(
  record: ProviderKeySource,
  change: (checks: ProviderChecks) => ProviderChecks | undefined,
): void {
  const all = readStoredObject(modelVerifyStorageKey);
  const key = providerKey(record);
  const current = ownMember(all, key);
  const changed = change(isRecord(current) ? { ...(current as ProviderChecks) } : {});
  if (changed === undefined) delete all[key];
  else all[key] = changed;
  writeStoredObject(modelVerifyStorageKey, all);
}

/** Remembers one model's check under its provider account. */
export function storeCheck(record: ProviderKeySource, model: string, check: StoredCheck): void {
  updateProviderChecks(record, (checks) => ({ ...checks, [model]: check }));
}
