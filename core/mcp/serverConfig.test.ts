/*
 * Writes small configuration files into a temporary folder and checks what the reader and the
 * stricter loader make of them. The reader's result is compared first, then the loader must either
 * give the server names with that same configuration or reject. The last test follows the values
 * it read into the process-wide masking of secrets.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { maskKnownSecrets } from "../../storage/knownSecrets.js";
import { SECRET_MASK } from "../../storage/redact.js";
import { loadServerConfig, readServerConfig } from "./serverConfig.js";

const folder = mkdtempSync(join(tmpdir(), "tarvo-mcp-config-"));

function fileWith(name: string, text: string): string {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}

describe("readServerConfig and loadServerConfig", () => {
  // The names stand as b, then a, so a loader that sorted them would fail the expected order.
  const valid = { mcpServers: { b: { command: "b", enabled: true }, a: { url: "http://x" } }, other: 1 };

  it.each([
    { file: "missing", path: join(folder, "missing.json"), read: { mcpServers: {} }, load: { servers: [] as string[] } },
    { file: "not JSON", path: fileWith("broken.json", "{ mcpServers: "), read: { mcpServers: {} }, load: { servers: [] } },
    { file: "a JSON array", path: fileWith("array.json", "[1, 2]"), read: { mcpServers: {} }, load: { servers: [] } },
    { file: "valid", path: fileWith("valid.json", JSON.stringify(valid)), read: valid, load: { servers: ["b", "a"] } },
    { file: "an empty object", path: fileWith("empty.json", "{}"), read: {}, load: { fails: true } },
    { file: "mcpServers not an object", path: fileWith("list.json", '{"mcpServers": []}'), read: { mcpServers: [] }, load: { fails: true } },
  ])("$file", async ({ path, read, load }) => {
    expect(await readServerConfig(path)).toEqual(read);
    // A file that is no JSON object loads as zero servers, while an object without a proper
    // `mcpServers` is rejected.
    if ("fails" in load) {
      await expect(loadServerConfig(path)).rejects.toThrow('no "mcpServers" object');
    } else {
      const loaded = await loadServerConfig(path);
      expect(loaded.servers).toEqual(load.servers);
      expect(loaded.config).toEqual(read);
    }
  });

  it("reads config.json in the working folder by default", async () => {
    // The working folder belongs to the whole process, so it is put back even when the expectation
    // fails.
    const previous = process.cwd();
    process.chdir(folder);
    try {
      writeFileSync(join(folder, "config.json"), JSON.stringify({ mcpServers: { here: {} } }));
      expect(await readServerConfig()).toEqual({ mcpServers: { here: {} } });
    } finally {
      process.chdir(previous);
    }
  });

  it("makes the secrets it read masked wherever they are quoted, and forgets those the file no longer holds", async () => {
    const entry = {
      command: "node",
      args: ["server.js", "--api-key", "flag-secret-1", "--token=flag-secret-2"],
      env: { TAVILY_API_KEY: "tvly", DEBUG: "true", WORKSPACE: "/srv/shared/work" },
      headers: { Authorization: "Bearer header-secret" },
    };
    const path = fileWith("secrets.json", JSON.stringify({ mcpServers: { search: entry } }));
    await readServerConfig(path);
    // Five secrets are quoted, and "Bearer header-secret" is masked as one value. DEBUG=true stays
    // readable although it comes from the same env.
    const quoted = "tvly flag-secret-1 flag-secret-2 /srv/shared/work Bearer header-secret DEBUG=true";
    expect(maskKnownSecrets(quoted)).toBe(`${SECRET_MASK} ${SECRET_MASK} ${SECRET_MASK} ${SECRET_MASK} ${SECRET_MASK} DEBUG=true`);

    // Secrets are remembered per path, so reading the same path again replaces the earlier set.
    writeFileSync(path, JSON.stringify({ mcpServers: {} }));
    await readServerConfig(path);
    expect(maskKnownSecrets(quoted)).toBe(quoted);
  });
});
