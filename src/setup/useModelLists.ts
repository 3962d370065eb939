import { useEffect, useRef, useState } from "react";
import { useDebouncedCallback } from "../hooks/useDebouncedCallback";
import type { ListDependencyValues, ModelListCallback } from "../providers/modelListCallbacks";
import type { ProviderFields } from "../providers/providerFields";

const quietBeforeFetchMs = 100;

interface ListRequest {
  key: string;
  listCallback: ModelListCallback;
  dependencies: ListDependencyValues;
}

/** The lists that may be fetched now: every list field whose dependencies all have a value. */
function listRequests(fields: ProviderFields, values: Readonly<Record<string, string>>): ListRequest[] {
  return Object.entries(fields).flatMap(([key, field]) => {
    if (field.type !== "list" || !field.listCallback || !field.listDependencies) return [];
    const dependencies = Object.fromEntries(field.listDependencies.map((name) => [name, values[name] ?? ""]));
    if (Object.values(dependencies).some((value) => value === "")) return [];
    return [{ key, listCallback: field.listCallback, dependencies }];
  });
}

export interface ModelLists {
  /** Field key to the model ids fetched for it. */
  lists: Readonly<Record<string, readonly string[]>>;
  /** Why the last fetch failed; empty when it did not. */
  listError: string;
}

/**
 * The model lists of a provider's form, fetched 100 ms after the values they depend on last
 * changed. A change cancels the fetch that waits and makes the answer of one under way count for
 * nothing, so only the latest values fill a list; another provider starts with no lists.
 * `onListed` gets each list that arrived.
 */
export function useModelLists(
  provider: string,
  fields: ProviderFields,
  values: Readonly<Record<string, string>>,
  onListed: (key: string, ids: readonly string[]) => void,
): ModelLists {
  const [lists, setLists] = useState<Record<string, readonly string[]>>({});
  const [listError, setListError] = useState("");
  const [listedProvider, setListedProvider] = useState(provider);
  if (listedProvider !== provider) {
    setListedProvider(provider);
    setLists({});
    setListError("");
  }

  const round = useRef(0);
  const [fetchLater, cancel] = useDebouncedCallback((requests: ListRequest[]) => {
    const own = round.current;
    for (const { key, listCallback, dependencies } of requests) {
      setListError("");
      listCallback(dependencies).then(
        (ids) => {
          if (own !== round.current) return;
          setLists((current) => ({ ...current, [key]: ids }));
          onListed(key, ids);
        },
        (error: unknown) => {
          if (own === round.current) setListError(error instanceof Error ? error.message : String(error));
        },
      );
    }
  }, quietBeforeFetchMs);

  const requests = listRequests(fields, values);
  const requestsKey = JSON.stringify([provider, requests.map(({ key, dependencies }) => [key, dependencies])]);

  // Only a change of what the lists depend on fetches again; other values (the model chosen) and
  // the debounced pair, which is new at every drawing, do not.
  useEffect(() => {
    round.current += 1;
    if (requests.length === 0) cancel();
    else fetchLater(requests);
  }, [requestsKey]);

  return { lists, listError };
}
