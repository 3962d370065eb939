import { readFile } from "node:fs/promises";
import { join } from "node:path";
import OpenAI from "openai";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { appPaths } from "../storage/appPaths.js";
import { SECRET_MASK } from "../storage/redact.js";
import { fixtureStdioEntry } from "../test/fixtures/mcp/fixtureMcpServers.js";
import { FIXTURE_API_KEY, httpError, text, toolCall } from "../test/fixtures/providers/index.js";
import { readStream, recordsOf } from "../test/http/eventFrames.js";
import { startTestService, type TestService } from "../test/http/serviceHarness.js";

// A provider that quotes the key it was sent, as OpenAI's API does for a key it refuses.
const REFUSAL = "Incorrect API key provided";
const refusesTheKey = () => httpError(401, `${REFUSAL}: ${FIXTURE_API_KEY}`);

let service: TestService;
let consoleText = "";

beforeAll(async () => {
  const stdout = (console as unknown as { _stdout: NodeJS.WriteStream })._stdout;
  vi.spyOn(stdout, "write").mockImplementation((chunk: string | Uint8Array) => {
    consoleText += String(chunk);
    return true;
  });
  service = await startTestService({ mcpServers: { fixture: fixtureStdioEntry({ tools: ["echo"] }) } });
});

afterAll(async () => {
  await service.stop();
  vi.restoreAllMocks();
});

async function logFile(name: string): Promise<string> {
  return readFile(join(appPaths().log, name), "utf8").catch(() => "");
}

describe("a secret quoted back by a provider or a server", () => {
  it("reaches neither the chat stream's error frames nor any log output", async () => {
    await service.useProvider({ turns: [refusesTheKey()] });
    const form = new FormData();
    form.append("message", "Hello");
    const { frames } = await readStream(await service.fetch("/api/chat", { method: "POST", body: form }));

    const errors = recordsOf(frames).filter((record) => record.type === "error");
    expect(errors).toHaveLength(2);
    for (const error of errors) expect(error.content).toContain(`${REFUSAL}: ${SECRET_MASK}`);
    expect(frames.join("\n")).not.toContain(FIXTURE_API_KEY);

    // The file outputs write in the background; the refusal's own line shows they have caught up.
    for (const name of ["all.log", "error.log"]) {
      await expect.poll(() => logFile(name), { timeout: 10_000 }).toContain(REFUSAL);
      expect(await logFile(name)).not.toContain(FIXTURE_API_KEY);
    }
    expect(consoleText).toContain(REFUSAL);
    expect(consoleText).not.toContain(FIXTURE_API_KEY);
  });

  it.each([
    { name: "an answer", stream: false, turns: () => [refusesTheKey()] },
    { name: "a stream that fails after its first text", stream: true, turns: () => [[text("Checking"), toolCall("echo", { text: "x" })], refusesTheKey()] },
  ])("reaches no error that the OpenAI client reads from /api/v1, for $name", async ({ stream, turns }) => {
    await service.useProvider({ turns: turns() });
    const client = new OpenAI({ apiKey: "unused", baseURL: service.url("/api/v1"), maxRetries: 0 });
    const run = async (): Promise<void> => {
      const answer = await client.chat.completions.create({ model: "x", messages: [{ role: "user", content: "Hello" }], stream, tool_choice: "auto" });
      if (Symbol.asyncIterator in answer) for await (const _chunk of answer);
    };
    const failure = await run().then(() => undefined, (error: unknown) => error);

    expect(failure).toBeInstanceOf(OpenAI.APIError);
    expect((failure as Error).message).toContain(`${REFUSAL}: ${SECRET_MASK}`);
    expect(JSON.stringify(failure)).not.toContain(FIXTURE_API_KEY);
  });

  it("reaches no server error of the MCP configuration's answer, with the credentials of its address", async () => {
    const address = service.url("/no-events").replace("http://", "http://reader:url-password@");
    const answer = await service.postJson("/api/config/mcpserver", {
      mcpServers: { remote: { transport: "sse", url: `${address}?token=query-secret`, enabled: true } },
    });
    const { errors } = (await answer.json()) as { errors: { serverName: string; error: string }[] };
    expect(errors.map((error) => error.serverName)).toEqual(["remote"]);
    expect(errors[0]!.error).toContain(`${SECRET_MASK}:${SECRET_MASK}@`);
    expect(errors[0]!.error).not.toMatch(/url-password|query-secret/);
  });
});
