import { type MultiModelConfig, NO_ACTIVE_MODEL } from "../atoms/configTypes";
import { getVerifyStatus } from "../modelVerify/verifyStatus";
import { readProviderChecks } from "../modelVerify/verifyStorage";

/** How many of an entry's models were found unusable, and how many were not (never checked counts as usable). */
export function modelCounts(entry: MultiModelConfig): { usable: number; unsupported: number } {
  const checks = readProviderChecks(entry);
  const unsupported = entry.models.filter(
    (model) => getVerifyStatus(Object.hasOwn(checks, model) ? checks[model] : undefined) === "unSupportModel",
  ).length;
  return { usable: entry.models.length - unsupported, unsupported };
}

const canServe = (entry: MultiModelConfig | undefined): boolean =>
  entry !== undefined && entry.active && modelCounts(entry).usable > 0;

/** Whether switching off or deleting the entry at the position leaves no active entry with a usable model. */
export function isLastActiveProvider(list: readonly MultiModelConfig[], position: number): boolean {
  return canServe(list[position]) && !list.some((entry, other) => other !== position && canServe(entry));
}

/** "none" when no entry of the list is active with a model; otherwise no key is asked for. */
export function requestedKeyFor(list: readonly MultiModelConfig[]): typeof NO_ACTIVE_MODEL | undefined {
  return list.some((entry) => entry.active && entry.models.length > 0) ? undefined : NO_ACTIVE_MODEL;
}
