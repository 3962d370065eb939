import { samplingValue } from "../atoms/configTransforms";
import { ownMember, readStoredObject, writeStoredObject } from "../lib/browserStorage";
import { providerKey, type ProviderKeySource } from "../providers/providerKey";

/** The shared sampling parameters while no provider entry exists to carry them. */
export const configParameterStorageKey = "ConfigParameter";
/** `providerKey` of an entry → the model ids that the user typed for it. */
export const customModelListStorageKey = "customModelList";
/** Address of a provider's API-key page → whether to open it without asking (false: never open it). */
export const apiConfirmChoicesStorageKey = "apiConfirmChoices";

/** The sampling parameters that every provider entry shares; 0 means the provider's default. */
export interface SharedParameter {
  topP?: number;
  temperature?: number;
}

export function readConfigParameter(): SharedParameter | undefined {
  if (localStorage.getItem(configParameterStorageKey) === null) return undefined;
  const stored = readStoredObject(configParameterStorageKey);
  const member = (name: "topP" | "temperature") => (typeof stored[name] === "number" ? { [name]: stored[name] } : {});
  return { ...member("topP"), ...member("temperature") };
}

export function writeConfigParameter(parameter: SharedParameter): void {
  writeStoredObject(configParameterStorageKey, { topP: samplingValue(parameter.topP), temperature: samplingValue(parameter.temperature) });
}

export function removeConfigParameter(): void {
  localStorage.removeItem(configParameterStorageKey);
}

/** The custom model ids stored for an entry's account, in stored order. */
export function readCustomModelIds(entry: ProviderKeySource): string[] {
  const ids = ownMember(readStoredObject(customModelListStorageKey), providerKey(entry));
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
}

/** Puts an id that the user typed first in the custom model ids of an entry's account; the others stay. */
export function putCustomModelIdFirst(entry: ProviderKeySource, id: string): void {
  writeCustomModelIds(entry, [id, ...readCustomModelIds(entry).filter((stored) => stored !== id)]);
}

/** Replaces the custom model ids of an entry's account; an empty list removes the account's slot. */
export function writeCustomModelIds(entry: ProviderKeySource, ids: readonly string[]): void {
  const all = readStoredObject(customModelListStorageKey);
  const key = providerKey(entry);
  if (ids.length === 0) delete all[key];
  else all[key] = [...ids];
  writeStoredObject(customModelListStorageKey, all);
}

/** The remembered answer for a key page, if the user asked for one to be remembered. */
export function readApiConfirmChoice(keyPage: string): boolean | undefined {
  const choice = ownMember(readStoredObject(apiConfirmChoicesStorageKey), keyPage);
  return typeof choice === "boolean" ? choice : undefined;
}

export function writeApiConfirmChoice(keyPage: string, open: boolean): void {
  writeStoredObject(apiConfirmChoicesStorageKey, { ...readStoredObject(apiConfirmChoicesStorageKey), [keyPage]: open });
}
