import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { logger } from "../../storage/logger.js";
import { errorMessage } from "./errorText.js";
import type { HelperProgram } from "./helperProgram.js";
import { OperationQueue } from "./operationQueue.js";
import { defaultConfigPath, loadServerConfig } from "./serverConfig.js";
import { toOpenAITools } from "./toolDescriptors.js";
import type {
  ConnectResult,
  McpServerEntry,
  ServerConnection,
  ServerError,
  ToolDescriptor,
  ToolInfo,
} from "./types.js";

export interface MCPServerManagerOptions {
  /** Bound on each server's handshake and tool listing. */
  connectTimeoutMs?: number;
}

function isEnabled(entry: McpServerEntry | undefined): entry is McpServerEntry {
  return typeof entry === "object" && entry !== null && entry.enabled === true;
}

/** The record's own entry of that name; names such as "constructor" must not reach inherited properties. */
function ownEntry(record: Record<string, McpServerEntry>, name: string): McpServerEntry | undefined {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

function withDefaultTransport(entry: McpServerEntry): McpServerEntry {
  return entry.transport == null ? { ...entry, transport: "command" } : entry;
}

function capabilityText(capabilities: unknown, key: string): string {
  const value = (capabilities as Record<string, unknown> | undefined)?.[key];
  return typeof value === "string" ? value : "";
}

/**
 * The MCP host: one client per server of "config.json", the tools offered to the model, the client that runs each
 * tool, and a summary per server. Operations that connect, reconcile or disconnect run one at a time, so that no
 * connection can complete into tables that another operation has just cleared.
 */
export class MCPServerManager {
  private static instance: MCPServerManager | undefined;

  readonly servers = new Map<string, Client>();
  readonly transports = new Map<string, Transport>();
  /** Live table: a turn looks each call's client up here when the call runs. */
  readonly toolToServerMap = new Map<string, Client>();
  /** Replaced, never changed in place, so that a running turn keeps the list it was given. */
  availableTools: ToolDescriptor[] = [];
  /** Replaced, never changed in place; in the order in which connections completed. */
  toolInfos: ToolInfo[] = [];
  readonly tempClients = new Map<string, Client>();
  /** The running helper program of each "sse" entry that names a command, whether or not it answered on its input. */
  readonly helperPrograms = new Map<string, HelperProgram>();
  prevConfig: Record<string, McpServerEntry> = {};
  configPath: string;

  /** Each connected server's descriptors as it listed them, so that nothing needs a round trip to a server that may be dead. */
  readonly #descriptorsByServer = new Map<string, ToolDescriptor[]>();
  readonly #queue = new OperationQueue();
  /** The handshake's time limit; none given, the connection's own default. */
  readonly #connectTimeoutMs: number | undefined;

  constructor(configPath: string = defaultConfigPath(), options: MCPServerManagerOptions = {}) {
    this.configPath = configPath;
    this.#connectTimeoutMs = options.connectTimeoutMs;
  }

  /** The one manager. A later call with another path re-points it and reconnects in the background. */
  static getInstance(configPath?: string): MCPServerManager {
    const existing = MCPServerManager.instance;
    if (!existing) {
      MCPServerManager.instance = new MCPServerManager(configPath);
      return MCPServerManager.instance;
    }
    if (configPath !== undefined && configPath !== existing.configPath) {
      existing.configPath = configPath;
      existing.initialize().catch((error: unknown) => logger.error("Failed to reinitialize MCPServerManager:", error));
    }
    return existing;
  }

  /** Closes whatever is open, empties every table and connects every enabled server; errors are only logged. */
  initialize(): Promise<void> {
    return this.#queue.run(async () => {
      await this.#closeEverything();
      this.prevConfig = {};
      await this.#connectAllServers();
    });
  }

  connectAllServers(): Promise<ServerError[]> {
    return this.#queue.run(() => this.#connectAllServers());
  }

  connectSingleServer(name: string, entry: McpServerEntry): Promise<ConnectResult> {
    return this.#queue.run(() => this.#connectSingleServer(name, entry));
  }

  syncServersWithConfigForce(): Promise<ServerError[]> {
    return this.#queue.run(async () => {
      logger.info("Syncing servers with configuration...");
      await this.#disconnectAllServers();
      return this.#connectAllServers();
    });
  }

  syncServersWithConfig(): Promise<ServerError[]> {
    return this.#queue.run(() => this.#syncServersWithConfig());
  }

  disconnectSingleServer(name: string): Promise<void> {
    return this.#queue.run(() => this.#disconnectSingleServer(name));
  }

  updateServerEnabledState(name: string, enabled: boolean): Promise<void> {
    return this.#queue.run(async () => this.#updateServerEnabledState(name, enabled));
  }

  /** Whether the entry differs from the one last applied; key order counts, a missing transport reads as "command". */
  checkPropertiesChanged(name: string, entry: McpServerEntry | undefined): boolean {
    const previous = ownEntry(this.prevConfig, name);
    if (!previous || !entry) return true;
    return JSON.stringify(withDefaultTransport(previous)) !== JSON.stringify(withDefaultTransport(entry));
  }

  getAvailableTools(): ToolDescriptor[] {
    return this.availableTools;
  }

  getToolInfos(): ToolInfo[] {
    return this.toolInfos;
  }

  getToolToServerMap(): Map<string, Client> {
    return this.toolToServerMap;
  }

  /** Closes every server and helper; the tables are cleared even when something fails to close. */
  disconnectAllServers(): Promise<void> {
    return this.#queue.run(() => this.#disconnectAllServers());
  }

  async #connectAllServers(): Promise<ServerError[]> {
    const { config, servers } = await loadServerConfig(this.configPath);
    this.prevConfig = config.mcpServers;
    const enabled = servers.filter((name) => isEnabled(ownEntry(config.mcpServers, name)));
    logger.info(`Connect to ${enabled.length} enabled servers...`);
    const results = await Promise.all(
      enabled.map((name) => this.#connectSingleServer(name, config.mcpServers[name] as McpServerEntry)),
    );
    const errors = results
      .filter((result) => !result.success)
      .map((result) => ({ serverName: result.serverName, error: result.error ?? "Unknown error" }));
    logger.info("Connect all MCP servers completed");
    logger.info("All available tools:");
    for (const info of this.toolInfos) {
      if (!info.enabled) continue;
      logger.info(`${info.name}:`);
      for (const tool of info.tools) logger.info(`  - ${tool.name}`);
    }
    return errors;
  }

  async #connectSingleServer(name: string, entry: McpServerEntry): Promise<ConnectResult> {
    if (this.servers.has(name)) {
      return { success: false, serverName: name, error: `Server ${name} is already connected` };
    }
    const copy: McpServerEntry = { ...entry };
    if (copy.transport == null) {
      copy.transport = "command";
      logger.debug(`No transport specified for server ${name}, defaulting to "command" transport`);
    }
    try {
      const { connectServer, watchConnection } = await import("./serverLink.js");
      const connection = await connectServer(name, copy, { timeoutMs: this.#connectTimeoutMs });
      this.#register(name, copy, connection);
      watchConnection(connection, copy.transport ?? "command", (reason) => this.#lost(name, connection.client, reason));
      logger.info(`Add new server completed: ${name}`);
      return { success: true, serverName: name };
    } catch (error) {
      const message = errorMessage(error);
      // A server that was lost and fails to come back keeps its summary, with the latest reason.
      this.toolInfos = this.toolInfos.map((info) => (info.name === name ? { ...info, error: message } : info));
      return { success: false, serverName: name, error: message };
    }
  }

  /** Records a completed connection in every table at once, so a failed connection leaves no trace. */
  #register(name: string, entry: McpServerEntry, connection: ServerConnection): void {
    const { client, transport, tempClient, helper, tools } = connection;
    this.servers.set(name, client);
    this.transports.set(name, transport);
    if (tempClient) this.tempClients.set(name, tempClient);
    if (helper) this.helperPrograms.set(name, helper);
    const descriptors = toOpenAITools(tools);
    this.#descriptorsByServer.set(name, descriptors);
    const capabilities = client.getServerCapabilities();
    this.toolInfos = [
      ...this.toolInfos.filter((info) => info.name !== name),
      {
        name,
        description: capabilityText(capabilities, "description"),
        tools: tools.map((tool) => ({ name: tool.name, description: tool.description ?? "" })),
        enabled: entry.enabled === true,
        icon: capabilityText(capabilities, "icon"),
      },
    ];
    if (entry.enabled === true) this.#offer(client, descriptors, true);
  }

  /**
   * A server whose process ended or whose connection closed: its tools leave the offer at once, and its summary
   * stays, marked, until a reconciliation connects it again or drops it.
   */
  #lost(name: string, client: Client, reason: string): void {
    // A server that is being disconnected has already left the tables.
    if (this.servers.get(name) !== client) return;
    logger.warn(`Server ${name} is no longer connected: ${reason}`);
    const leftovers = this.#forget(name, client);
    this.toolInfos = this.toolInfos.map((info) => (info.name === name ? { ...info, connected: false, error: reason } : info));
    // What is left of the connection (the client's side of a stream, a helper program) is closed in turn.
    void this.#queue.run(() => this.#close(name, ...leftovers));
  }

  /**
   * Offers descriptors run by the client: one descriptor per tool name, the one whose client the map points to.
   * With `takeOver`, the client becomes the owner of each name (a later server replaces an earlier one);
   * without it, only names that no server owns yet are taken.
   */
  #offer(client: Client, descriptors: readonly ToolDescriptor[], takeOver: boolean): void {
    const offered = new Map<string, ToolDescriptor>();
    for (const descriptor of descriptors) {
      const name = descriptor.function.name;
      const owner = this.toolToServerMap.get(name);
      if (!takeOver && owner !== undefined && owner !== client) continue;
      this.toolToServerMap.set(name, client);
      offered.set(name, descriptor);
    }
    this.availableTools = [
      ...this.availableTools.filter((descriptor) => !offered.has(descriptor.function.name)),
      ...offered.values(),
    ];
  }

  /** Withdraws the tool names whose map entry points to the client, from the map and from the offered list; gives them. */
  #withdraw(client: Client, keepMapped: boolean, candidates?: ReadonlySet<string>): Set<string> {
    const owned = new Set<string>();
    for (const [toolName, owner] of this.toolToServerMap) {
      if (owner === client && (candidates === undefined || candidates.has(toolName))) owned.add(toolName);
    }
    if (!keepMapped) for (const toolName of owned) this.toolToServerMap.delete(toolName);
    this.availableTools = this.availableTools.filter((descriptor) => !owned.has(descriptor.function.name));
    return owned;
  }

  /** Each freed name goes to the connected, enabled server of that tool whose connection completed last. */
  #handOver(toolNames: ReadonlySet<string>): void {
    for (const info of [...this.toolInfos].reverse()) {
      const client = this.servers.get(info.name);
      if (!client || !info.enabled) continue;
      const descriptors = this.#descriptorsByServer.get(info.name) ?? [];
      this.#offer(client, descriptors.filter((descriptor) => toolNames.has(descriptor.function.name)), false);
    }
  }

  async #syncServersWithConfig(): Promise<ServerError[]> {
    logger.info("Syncing servers with configuration...");
    let loaded: Awaited<ReturnType<typeof loadServerConfig>>;
    try {
      loaded = await loadServerConfig(this.configPath);
    } catch (error) {
      logger.error("Error during server configuration sync:", error);
      throw error;
    }
    const entries = loaded.config.mcpServers;
    const errors: ServerError[] = [];
    try {
      for (const name of [...this.servers.keys()]) {
        if (isEnabled(ownEntry(entries, name))) continue;
        logger.info(`Removing server: ${name}`);
        await this.#disconnectSingleServer(name);
      }
      this.toolInfos = this.toolInfos.filter((info) => info.connected !== false || isEnabled(ownEntry(entries, info.name)));
      for (const name of loaded.servers) {
        const entry = ownEntry(entries, name);
        if (!isEnabled(entry)) continue;
        try {
          await this.#reconcileServer(name, entry, errors);
        } catch (error) {
          logger.error(`Error during server configuration sync: ${errorMessage(error)}`);
          errors.push({ serverName: name, error: errorMessage(error) });
        }
      }
    } finally {
      this.prevConfig = entries;
    }
    logger.info("Server configuration sync completed");
    return errors;
  }

  async #reconcileServer(name: string, entry: McpServerEntry, errors: ServerError[]): Promise<void> {
    // Defaulted in the entry as read, so that the applied configuration remembers it that way.
    entry.transport ??= "command";
    if (!this.servers.has(name)) {
      logger.info(`Adding new server: ${name}`);
      this.#collect(await this.#connectSingleServer(name, entry), errors);
      return;
    }
    if (this.checkPropertiesChanged(name, entry)) {
      logger.info(`Properties changed and Restart server: ${name}`);
      await this.#disconnectSingleServer(name);
      this.#collect(await this.#connectSingleServer(name, entry), errors);
      return;
    }
    const info = this.toolInfos.find((candidate) => candidate.name === name);
    if (!info || !info.enabled) {
      logger.info(`Enabling server: ${name}`);
      this.#updateServerEnabledState(name, true);
    }
  }

  #collect(result: ConnectResult, errors: ServerError[]): void {
    if (!result.success) errors.push({ serverName: result.serverName, error: result.error ?? "Unknown error" });
  }

  /**
   * Drops the server from every table first (so no new call reaches it; a same-named tool of another server takes
   * over), then closes its transport and helper. Uses only what the manager knows: a dead server cannot hold its
   * tool names. A server that was lost leaves its summary here.
   */
  async #disconnectSingleServer(name: string): Promise<void> {
    const client = this.servers.get(name);
    this.toolInfos = this.toolInfos.filter((info) => info.name !== name);
    if (!client) return;
    const failures = await this.#close(name, ...this.#forget(name, client));
    if (failures === 0) logger.info(`Remove server completed: ${name}`);
  }

  /** Takes a server out of every table but the summaries; gives what is still to be closed. */
  #forget(name: string, client: Client): [Transport | undefined, Client | undefined, HelperProgram | undefined] {
    const leftovers: [Transport | undefined, Client | undefined, HelperProgram | undefined] = [
      this.transports.get(name),
      this.tempClients.get(name),
      this.helperPrograms.get(name),
    ];
    this.servers.delete(name);
    this.transports.delete(name);
    this.tempClients.delete(name);
    this.helperPrograms.delete(name);
    this.#descriptorsByServer.delete(name);
    this.#handOver(this.#withdraw(client, false));
    return leftovers;
  }

  /** Closes a transport, a helper client and a helper program, logging each failure; gives the number of failures. */
  async #close(name: string, ...closables: ({ close(): Promise<void> } | undefined)[]): Promise<number> {
    let failures = 0;
    for (const closable of closables) {
      try {
        await closable?.close();
      } catch (error) {
        failures += 1;
        logger.error(`Error disconnecting server ${name}:`, error);
      }
    }
    return failures;
  }

  #updateServerEnabledState(name: string, enabled: boolean): void {
    const index = this.toolInfos.findIndex((info) => info.name === name);
    const info = this.toolInfos[index];
    const client = this.servers.get(name);
    if (!info || !client) {
      logger.warn(`Cannot update state for server ${name}: tool info not found`);
      return;
    }
    this.toolInfos = this.toolInfos.map((candidate, i) => (i === index ? { ...candidate, enabled } : candidate));
    if (enabled) {
      this.#offer(client, this.#descriptorsByServer.get(name) ?? [], false);
    } else {
      // The map keeps pointing to the server, so a call already on its way still reaches it.
      this.#withdraw(client, true, new Set(info.tools.map((tool) => tool.name)));
    }
  }

  async #disconnectAllServers(): Promise<void> {
    logger.info("Disconnect all MCP servers...");
    await this.#closeEverything();
    logger.info("Disconnect all MCP servers completed");
  }

  /** Empties the tables, then closes every transport and helper; a failure to close one does not spare the rest. */
  async #closeEverything(): Promise<void> {
    const transports = [...this.transports];
    const helpers = [...this.helperPrograms].map(([name, helper]) => [name, this.tempClients.get(name), helper] as const);
    this.servers.clear();
    this.transports.clear();
    this.tempClients.clear();
    this.helperPrograms.clear();
    this.toolToServerMap.clear();
    this.#descriptorsByServer.clear();
    this.availableTools = [];
    this.toolInfos = [];
    for (const [name, transport] of transports) await this.#close(name, transport);
    for (const [name, tempClient, helper] of helpers) {
      logger.debug(`[${name}] Disconnecting temp client`);
      await this.#close(name, tempClient, helper);
    }
  }
}
