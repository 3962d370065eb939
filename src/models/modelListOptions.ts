import type { MultiModelConfig } from "../atoms/configTypes";
import { getVerifyStatus } from "../modelVerify/verifyStatus";
import { readProviderChecks } from "../modelVerify/verifyStorage";
import type { VerifyStatus } from "../modelVerify/verifyTypes";
import type { ListDependencyValues } from "../providers/modelListCallbacks";
import type { ProviderFields } from "../providers/providerFields";
import { readCustomModelIds } from "./modelsStorage";

/** One row of the model list; "verifying" only while a check of the row runs. */
export interface ModelListOption {
  name: string;
  checked: boolean;
  verifyStatus: VerifyStatus | "verifying";
  /** True for a model id that the user typed. */
  isCustom: boolean;
}

/** A list dependency's value: the entry's own member, else the member of its credentials, else empty. */
function dependencyValue(entry: MultiModelConfig, name: string): string {
  const own = entry[name];
  if (typeof own === "string" && own !== "") return own;
  const fromCredentials: unknown = entry.credentials?.[name as keyof typeof entry.credentials];
  return typeof fromCredentials === "string" ? fromCredentials : "";
}

/** The model ids of every list field of the provider, in table order. */
async function listedModelIds(entry: MultiModelConfig, fields: ProviderFields): Promise<string[]> {
  const ids: string[] = [];
  for (const field of Object.values(fields)) {
    if (field.type !== "list" || !field.listCallback || !field.listDependencies) continue;
    const values: ListDependencyValues = Object.fromEntries(
      field.listDependencies.map((name) => [name, dependencyValue(entry, name)]),
    );
    ids.push(...(await field.listCallback(values)));
  }
  return ids;
}

/**
 * The rows of an entry's model list: the user's own model ids first, then the entry's models that
 * neither they nor the provider's list hold (a retired model, or every model of a provider whose
 * list leaves them out), then the provider's list, each with the status of its stored check. The
 * entry's own models count as the user's ids, so a save keeps them. A provider list that cannot be
 * had fails the call, unless the user's own ids are there to show.
 */
export async function fetchListOptions(entry: MultiModelConfig, fields: ProviderFields): Promise<ModelListOption[]> {
  const checks = readProviderChecks(entry);
  const option = (name: string, isCustom: boolean): ModelListOption => ({
    name,
    checked: entry.models.includes(name),
    verifyStatus: getVerifyStatus(Object.hasOwn(checks, name) ? checks[name] : undefined),
    isCustom,
  });
  const customIds = readCustomModelIds(entry);
  const keptOnly = (listed: readonly string[]) =>
    entry.models.filter((model) => !customIds.includes(model) && !listed.includes(model));
  let listed: string[];
  try {
    listed = await listedModelIds(entry, fields);
  } catch (error) {
    const own = [...customIds, ...keptOnly([])];
    if (own.length > 0) return own.map((name) => option(name, true));
    throw error;
  }
  return [...[...customIds, ...keptOnly(listed)].map((name) => option(name, true)), ...listed.map((name) => option(name, false))];
}
