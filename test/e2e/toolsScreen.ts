/// <reference lib="dom" />
import { readFile } from "node:fs/promises";
import type { Locator, Page, Response } from "playwright-core";
import type { McpServerConfig } from "../../core/mcp/index.js";
import type { TestService } from "../http/serviceHarness.js";

/** A server as the service lists it on "/api/tools". */
export interface ListedServer {
  name: string;
  connected?: boolean;
}

/** What the browser tests of the tools screen do and look at, on the page and in the service. */
export interface ToolsScreen {
  row(name: string): Locator;
  rowNames(): Promise<string[]>;
  /** The add or edit popup. */
  popup(): Locator;
  saveButton(): Locator;
  /** Waits until the screen has applied a change (a switch, a reload) and shows the list again. */
  busyEnded(): Promise<void>;
  toast(type: "success" | "error", text: string): Locator;
  chooseFromRowMenu(name: string, item: "Edit" | "Delete"): Promise<void>;
  /** Replaces the JSON editor's text as a paste would. */
  typeJson(text: string): Promise<void>;
  /** The service's answer to the page's next write of the server configuration. */
  configWritten(): Promise<Response>;
  /** "config.json" as the service last wrote it. */
  savedConfig(): Promise<McpServerConfig>;
  /** The servers that the service lists, in its order. */
  listedServers(): Promise<ListedServer[]>;
  /** Their names. */
  runningServers(): Promise<string[]>;
}

/**
 * The page and the service are asked for at every call, so that one set serves all the cases of a file, which each
 * open a page of their own.
 */
export function toolsScreen(page: () => Page, service: () => TestService): ToolsScreen {
  const row = (name: string) => page().locator(`.tool-row[data-server="${name}"]`);
  const popup = () => page().locator(".tool-edit-popup");
  const listedServers = async (): Promise<ListedServer[]> => {
    const answer = (await (await service().fetch("/api/tools")).json()) as { tools: ListedServer[] };
    return answer.tools;
  };
  return {
    row,
    rowNames: () => page().locator(".tool-row .tool-row-name").allTextContents(),
    popup,
    saveButton: () => popup().getByRole("button", { name: "Save", exact: true }),
    busyEnded: () => page().locator(".tools-busy").waitFor({ state: "detached" }),
    toast: (type, text) => page().locator(`.toast.${type}`, { hasText: text }),
    async chooseFromRowMenu(name, item) {
      await row(name).hover();
      await row(name).locator(".tool-row-menu").click();
      await page().getByRole("menuitem", { name: item }).click();
    },
    async typeJson(text) {
      await popup().locator(".cm-content").click();
      await page().keyboard.press("ControlOrMeta+A");
      await page().keyboard.insertText(text);
    },
    configWritten: () =>
      page().waitForResponse((response) => response.request().method() === "POST" && response.url().endsWith("/api/config/mcpserver")),
    savedConfig: async () => JSON.parse(await readFile(service().files.serverConfig, "utf8")) as McpServerConfig,
    listedServers,
    runningServers: async () => (await listedServers()).map((server) => server.name),
  };
}
