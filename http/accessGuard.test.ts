import { existsSync, mkdtempSync } from "node:fs";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logger } from "../storage/logger.js";
import { captureLogs } from "../test/fixtures/mcp/captureLogs.js";
import { text, type ProviderFixture } from "../test/fixtures/providers/index.js";
import { fixtureModelSettings } from "../test/fixtures/providers/fixtureSettings.js";
import { readStream, recordsOf } from "../test/http/eventFrames.js";
import { startTestService, type TestService } from "../test/http/serviceHarness.js";

const UNAUTHORIZED = { success: false, message: "Unauthorized" };

let service: TestService;
let provider: ProviderFixture;
let chatId: string;
let uploaded: string;
const pageFolder = mkdtempSync(join(tmpdir(), "guarded-page-"));
const marker = join(mkdtempSync(join(tmpdir(), "guard-marker-")), "started");
const logs = captureLogs();

/** A server whose start leaves the marker file: a refused write of the configuration must not start it. */
const markerServer = {
  mcpServers: {
    marker: { enabled: true, command: process.execPath, args: ["-e", `require("node:fs").writeFileSync(${JSON.stringify(marker)}, "")`] },
  },
};

function json(body: unknown): RequestInit {
  return { headers: { "content-type": "application/json" }, body: JSON.stringify(body) };
}

function upload(message: string): RequestInit {
  const form = new FormData();
  form.append("message", message);
  form.append("files", new Blob(["refused bytes"]), "refused.txt");
  return { body: form };
}

beforeAll(async () => {
  await writeFile(join(pageFolder, "index.html"), "<!doctype html><title>Tarvo</title>");
  await writeFile(join(pageFolder, "app.js"), "console.log('page');");
  service = await startTestService({ rendererDist: pageFolder });
  provider = await service.useProvider({ turns: [[text("kept answer")]] });
  const form = new FormData();
  form.append("message", "kept question");
  form.append("files", new Blob(["kept bytes"]), "kept.txt");
  const { frames } = await readStream(await service.fetch("/api/chat", { method: "POST", body: form }));
  chatId = recordsOf(frames)[0]!.content.id;
  uploaded = (await readdir(service.files.uploads))[0] ?? "";
});

afterAll(async () => {
  logs.restore();
  await service.stop();
});

/** Every route but the OpenAI-compatible endpoint, one request each that would read or change something. */
const guarded: Array<[string, string, () => string, () => RequestInit]> = [
  ["GET", "tools", () => "/api/tools", () => ({})],
  ["GET", "MCP configuration", () => "/api/config/mcpserver", () => ({})],
  ["POST", "MCP configuration", () => "/api/config/mcpserver?force", () => json(markerServer)],
  ["POST", "a body that is no JSON", () => "/api/config/mcpserver", () => ({ headers: { "content-type": "application/json" }, body: '{"mcpServers": ' })],
  ["GET", "model configuration", () => "/api/config/model", () => ({})],
  ["GET", "model settings fields", () => "/api/config/model/interface", () => ({})],
  ["POST", "model configuration", () => "/api/config/model", () => json({ provider: "openai", modelSettings: { model: "changed" } })],
  ["POST", "whole model configuration", () => "/api/config/model/replaceAll", () => json({ activeProvider: "none", configs: {} })],
  ["GET", "custom instructions", () => "/api/config/customrules", () => ({})],
  ["POST", "custom instructions", () => "/api/config/customrules", () => ({ body: "changed rules" })],
  ["GET", "conversation list", () => "/api/chat/list", () => ({})],
  ["GET", "conversation", () => `/api/chat/${chatId}`, () => ({})],
  ["DELETE", "conversation", () => `/api/chat/${chatId}`, () => ({})],
  ["POST", "abort", () => `/api/chat/${chatId}/abort`, () => ({})],
  ["POST", "chat", () => "/api/chat", () => upload("refused question")],
  ["POST", "edit", () => "/api/chat/edit", () => upload("refused edit")],
  ["POST", "retry", () => "/api/chat/retry", () => json({ chatId, messageId: "1" })],
  ["POST", "model check", () => "/api/modelVerify", () => json({ modelSettings: fixtureModelSettings(provider) })],
  ["POST", "streamed model check", () => "/api/modelVerify/streaming", () => json({ modelSettings: [fixtureModelSettings(provider)] })],
  ["GET", "uploaded file", () => `/uploads/${uploaded}`, () => ({})],
  ["GET", "unknown path", () => "/api/nothing-here", () => ({})],
];

const wrongCredentials: Array<[string, () => string | undefined]> = [
  ["no credential", () => undefined],
  ["another token", () => `Bearer ${"f".repeat(64)}`],
  ["the token with more after it", () => `Bearer ${service.token}0`],
  ["the token cut short", () => `Bearer ${service.token.slice(0, -1)}`],
  ["the token under another scheme", () => `Basic ${service.token}`],
  ["the scheme alone", () => "Bearer"],
];

async function snapshot() {
  const files = service.files;
  return {
    config: await readFile(files.serverConfig, "utf8"),
    model: await readFile(files.modelConfig, "utf8"),
    rules: await readFile(files.customRules, "utf8"),
    uploads: await readdir(files.uploads),
    providerRequests: provider.requests.length,
    chat: (await (await service.fetch(`/api/chat/${chatId}`)).json()).data.messages.length,
  };
}

describe("the access token", () => {
  it("refuses every route without it or with another, before anything is read, written or started", async () => {
    const before = await snapshot();
    for (const [method, _name, path, init] of guarded) {
      for (const [_credential, authorization] of wrongCredentials) {
        const { headers, body } = init();
        const sent = new Headers(headers);
        const credential = authorization();
        if (credential !== undefined) sent.set("authorization", credential);
        const answer = await fetch(service.url(path()), { method, headers: sent, body });
        expect({ method, path: path(), credential, status: answer.status, body: await answer.json() }).toEqual({
          method,
          path: path(),
          credential,
          status: 401,
          body: UNAUTHORIZED,
        });
        expect(answer.headers.get("www-authenticate")).toBe('Bearer realm="Tarvo"');
      }
    }
    expect(await snapshot()).toEqual(before);
    expect(existsSync(marker)).toBe(false);
  });

  it("opens every route with it, the scheme in any case, and starts what the configuration names", async () => {
    for (const scheme of ["Bearer", "bearer"]) {
      const answer = await fetch(service.url("/api/tools"), { headers: { authorization: `${scheme} ${service.token}` } });
      expect(await answer.json()).toMatchObject({ success: true });
    }
    expect(await (await service.fetch(`/uploads/${uploaded}`)).text()).toBe("kept bytes");
    await service.postJson("/api/config/mcpserver", markerServer);
    expect(existsSync(marker)).toBe(true);
    await service.postJson("/api/config/mcpserver", { mcpServers: {} });
  });

  it("leaves the OpenAI-compatible endpoint, the page and its files open, and answers preflights as before", async () => {
    expect(await (await fetch(service.url("/api/v1"))).json()).toMatchObject({ success: true });
    expect((await fetch(service.url("/api/v1/models"))).status).toBe(200);
    expect(await (await fetch(service.url("/"))).text()).toContain("<title>Tarvo</title>");
    expect(await (await fetch(service.url("/app.js"))).text()).toBe("console.log('page');");

    const ownOrigin = service.url("");
    const preflight = await fetch(service.url("/api/config/model"), {
      method: "OPTIONS",
      headers: { origin: ownOrigin, "access-control-request-method": "GET", "access-control-request-headers": "authorization" },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(ownOrigin);
    expect(preflight.headers.get("access-control-allow-headers")).toContain("Authorization");
    const foreign = await fetch(service.url("/api/config/model"), { method: "OPTIONS", headers: { origin: "http://attacker.example" } });
    expect(foreign.status).toBe(403);

    // A refusal that the page receives is readable to it, so it can say what went wrong.
    const refused = await fetch(service.url("/api/config/model"), { headers: { origin: ownOrigin } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get("access-control-allow-origin")).toBe(ownOrigin);
  });

  it("reaches no log line, also one that would quote it", () => {
    logger.warn(`A client sent Authorization: Bearer ${service.token}`);
    expect(logs.texts().at(-1)).toMatch(/^A client sent Authorization: Bearer \S+$/);
    expect(logs.texts().filter((line) => line.includes(service.token))).toEqual([]);
  });
});
