import { useAtomValue, useSetAtom } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { showToastAtom } from "../atoms/toasts";
import { loadToolsAtom, toolsAtom } from "../atoms/tools";
import {
  flagFailedServers,
  markFailedServers,
  mergeAddedServers,
  withoutAnyServer,
  withoutServer,
  withServerEnabled,
  type McpServerConfig,
} from "./mcpConfig";
import { completeScriptPaths, fetchMcpConfig, sendMcpConfig, serverErrorsOf, type McpPostAnswer } from "./mcpConfigRequests";
import { buildToolListRows, type ToolListRow } from "./toolListRows";
import { readToolsCache, withRunningServers, writeToolsCache, type ToolsCache } from "./toolsCache";

/**
 * The tools screen's servers: the configuration as the service last accepted it, the rows built from
 * it, the running servers and the cache, and every change the screen makes. Each opening of the
 * screen starts afresh.
 */
export function useMcpServers() {
  const { t } = useTranslation();
  const tools = useAtomValue(toolsAtom);
  const loadTools = useSetAtom(loadToolsAtom);
  const showToast = useSetAtom(showToastAtom);

  const [config, setConfig] = useState<McpServerConfig>({});
  const [configLoaded, setConfigLoaded] = useState(false);
  const [cache, setCache] = useState<ToolsCache>(readToolsCache);
  const [busy, setBusy] = useState(false);
  // The operations read the latest values, not those of the render that started them.
  const configRef = useRef(config);
  const cacheRef = useRef(cache);

  const replaceConfig = useCallback((next: McpServerConfig) => {
    configRef.current = next;
    setConfig(next);
  }, []);

  const showError = useCallback((message: string, closable?: boolean) => showToast({ message, type: "error", closable }), [showToast]);
  const messageOf = useCallback(
    (error: unknown, fallbackKey: string) => (error instanceof Error && error.message !== "" ? error.message : t(fallbackKey)),
    [t],
  );

  const loadMcpConfig = useCallback(async () => {
    try {
      const answer = await fetchMcpConfig();
      if (answer.success) {
        replaceConfig(answer.config ?? {});
        setConfigLoaded(true);
      } else {
        showError(answer.message || t("tools.configFetchFailed"));
      }
    } catch (error) {
      showError(messageOf(error, "tools.configFetchFailed"));
    }
  }, [messageOf, replaceConfig, showError, t]);

  const refreshToolsCache = useCallback(async () => {
    try {
      const result = await loadTools();
      if (result.success) {
        const next = withRunningServers(cacheRef.current, result.tools ?? []);
        cacheRef.current = next;
        setCache(next);
        writeToolsCache(next);
      } else {
        showError(result.message || t("tools.fetchFailed"));
      }
    } catch (error) {
      showError(messageOf(error, "tools.fetchFailed"));
    }
  }, [loadTools, messageOf, showError, t]);

  /** Posts a configuration; a failure is shown and gives no answer. */
  const postMcpConfig = useCallback(
    async (next: McpServerConfig, force = false): Promise<McpPostAnswer | undefined> => {
      try {
        return await sendMcpConfig(next, force);
      } catch (error) {
        showError(messageOf(error, "tools.configFetchFailed"));
        return undefined;
      }
    },
    [messageOf, showError],
  );

  const reportMcpErrors = useCallback(
    (answer: McpPostAnswer) => {
      const errors = serverErrorsOf(answer);
      if (errors.length === 0) {
        showToast({ message: t("tools.saveSuccess"), type: "success" });
        return;
      }
      for (const { serverName, error } of errors) showError(t("tools.updateFailed", { serverName, error }), true);
      replaceConfig(flagFailedServers(configRef.current, errors));
    },
    [replaceConfig, showError, showToast, t],
  );

  /**
   * Posts a configuration; servers that fail to start are switched off and the configuration is
   * posted again with them marked. Answers the first answer and the configuration the screen then holds.
   */
  const postMarkingFailures = useCallback(
    async (next: McpServerConfig) => {
      const answer = await postMcpConfig(next);
      if (!answer) return undefined;
      const errors = serverErrorsOf(answer);
      const marked = errors.length > 0 ? markFailedServers(next, errors) : next;
      if (errors.length > 0) await postMcpConfig(marked);
      return { answer, marked };
    },
    [postMcpConfig],
  );

  /**
   * Saves a configuration from one of the edit popups. The helper scripts' paths are completed
   * first, and the completed configuration is what is written, marked and kept: keeping the paths
   * as typed would write them back with the next change and break the servers they start. Answers
   * whether the save was written; a popup whose save was not stays open with what was typed.
   */
  const saveMcpConfig = useCallback(
    async (next: McpServerConfig): Promise<boolean> => {
      try {
        const posted = await postMarkingFailures(await completeScriptPaths(next));
        if (!posted) return false;
        if (!posted.answer.success) {
          showError(posted.answer.message || t("tools.saveFailed"));
          return false;
        }
        replaceConfig(posted.marked);
        void refreshToolsCache();
        reportMcpErrors(posted.answer);
        return true;
      } catch (error) {
        console.error("Failed to update MCP config:", error);
        showError(t("tools.saveFailed"));
        return false;
      }
    },
    [postMarkingFailures, refreshToolsCache, replaceConfig, reportMcpErrors, showError, t],
  );

  const toggleMcpServer = useCallback(
    async (row: ToolListRow) => {
      setBusy(true);
      try {
        // The switch acts as shown: a server that is not running is switched on.
        const changed = withServerEnabled(configRef.current, row.name, !row.enabled);
        const posted = await postMarkingFailures(changed);
        if (!posted) {
          showError(t("tools.toggleFailed"));
        } else if (!posted.answer.success) {
          showError(posted.answer.message || t("tools.toggleFailed"));
        } else {
          replaceConfig(posted.marked);
          await refreshToolsCache();
          reportMcpErrors(posted.answer);
        }
      } catch (error) {
        showError(messageOf(error, "tools.toggleFailed"));
      } finally {
        setBusy(false);
      }
    },
    [messageOf, postMarkingFailures, refreshToolsCache, replaceConfig, reportMcpErrors, showError, t],
  );

  const addMcpServers = useCallback(
    (submitted: McpServerConfig) => saveMcpConfig(mergeAddedServers(configRef.current, submitted)),
    [saveMcpConfig],
  );

  /**
   * Deletions show their result at once; one that the service did not write reads the
   * configuration again, so the screen never shows as gone what is still configured.
   */
  const deleteWith = useCallback(
    async (next: McpServerConfig) => {
      replaceConfig(next);
      const answer = await postMcpConfig(next);
      if (answer && !answer.success) showError(answer.message || t("tools.saveFailed"));
      if (!answer?.success) await loadMcpConfig();
      await refreshToolsCache();
    },
    [loadMcpConfig, postMcpConfig, refreshToolsCache, replaceConfig, showError, t],
  );
  const deleteMcpServer = useCallback((name: string) => deleteWith(withoutServer(configRef.current, name)), [deleteWith]);
  const deleteAllMcpServers = useCallback(() => deleteWith(withoutAnyServer(configRef.current)), [deleteWith]);

  /** Restarts every server; the tool list is read again and the servers that failed are named. */
  const reloadMcpServers = useCallback(async () => {
    setBusy(true);
    try {
      const answer = await postMcpConfig(configRef.current, true);
      if (!answer) return;
      if (!answer.success) {
        showError(answer.message || t("tools.configFetchFailed"));
        return;
      }
      await refreshToolsCache();
      reportMcpErrors(answer);
    } finally {
      setBusy(false);
    }
  }, [postMcpConfig, refreshToolsCache, reportMcpErrors, showError, t]);

  const openingReads = useRef({ refreshToolsCache, loadMcpConfig });
  useEffect(() => {
    void openingReads.current.refreshToolsCache();
    void openingReads.current.loadMcpConfig();
  }, []);

  const rows = useMemo(() => buildToolListRows(config, tools, cache), [config, tools, cache]);

  return {
    config,
    configLoaded,
    rows,
    busy,
    saveMcpConfig,
    toggleMcpServer,
    addMcpServers,
    deleteMcpServer,
    deleteAllMcpServers,
    reloadMcpServers,
  };
}
