// The MCP configuration ("config.json") as the page reads and writes it, and the changes that the
// tools screen makes to it. Every change returns a new configuration and leaves its input alone.
import type { McpServerConfig as McpServerConfigFile, McpServerEntry, ServerError } from "../../common/mcpConfig";
import { isRecord } from "../lib/browserStorage";

export type { McpServerEntry, ServerError } from "../../common/mcpConfig";

/** The configuration as the page may find it: one without `mcpServers` counts as one without servers and is posted unchanged. */
export type McpServerConfig = Partial<Pick<McpServerConfigFile, "mcpServers">> & Record<string, unknown>;

/** The servers of a configuration by name, in the configuration's order. */
export function serversOf(config: McpServerConfig): Record<string, McpServerEntry> {
  return isRecord(config.mcpServers) ? config.mcpServers : {};
}

function withServers(config: McpServerConfig, servers: Record<string, McpServerEntry>): McpServerConfig {
  return { ...config, mcpServers: servers };
}

function mapServers(config: McpServerConfig, change: (entry: McpServerEntry, name: string) => McpServerEntry): McpServerConfig {
  if (!isRecord(config.mcpServers)) return config;
  return withServers(
    config,
    Object.fromEntries(Object.entries(config.mcpServers).map(([name, entry]) => [name, isRecord(entry) ? change(entry, name) : entry])),
  );
}

/** Servers reached by address and naming no transport are reached over server-sent events. */
export function withSseTransport(config: McpServerConfig): McpServerConfig {
  return mapServers(config, (entry) =>
    typeof entry.url === "string" && entry.url !== "" && entry.transport === undefined ? { ...entry, transport: "sse" } : entry,
  );
}

/** Switches off, and marks as failed, every configured server that an error names. */
export function markFailedServers(config: McpServerConfig, errors: readonly ServerError[]): McpServerConfig {
  const failed = new Set(errors.map((error) => error.serverName));
  return mapServers(config, (entry, name) => (failed.has(name) ? { ...entry, enabled: false, disabled: true } : entry));
}

/** Marks the named servers as failed and leaves their `enabled` as it is. */
export function flagFailedServers(config: McpServerConfig, errors: readonly ServerError[]): McpServerConfig {
  const failed = new Set(errors.map((error) => error.serverName));
  return mapServers(config, (entry, name) => (failed.has(name) ? { ...entry, disabled: true } : entry));
}

export function withServerEnabled(config: McpServerConfig, name: string, enabled: boolean): McpServerConfig {
  const servers = serversOf(config);
  return withServers(config, { ...servers, [name]: { ...servers[name], enabled } });
}

/**
 * Lays submitted servers over the configured ones by name, each replacing its namesake whole; a
 * submitted server that names no `enabled` is switched on. The other configured servers stay as
 * they are: one that names no switch is off, and adding a server must not start it.
 */
export function mergeAddedServers(config: McpServerConfig, submitted: McpServerConfig): McpServerConfig {
  if (!Object.hasOwn(submitted, "mcpServers")) return config;
  const added = Object.fromEntries(
    Object.entries(serversOf(submitted)).map(([name, entry]) => [name, Object.hasOwn(entry, "enabled") ? entry : { ...entry, enabled: true }]),
  );
  return withServers(config, { ...serversOf(config), ...added });
}

export function withoutServer(config: McpServerConfig, name: string): McpServerConfig {
  return withServers(config, Object.fromEntries(Object.entries(serversOf(config)).filter(([server]) => server !== name)));
}

export function withoutAnyServer(config: McpServerConfig): McpServerConfig {
  return withServers(config, {});
}

/** The configuration without the failed marks, as the editor shows it. */
export function withoutFailedMarks(config: McpServerConfig): McpServerConfig {
  return mapServers(config, (entry) => {
    const { disabled: _disabled, ...rest } = entry;
    return rest;
  });
}
