import { HumanMessage } from "@langchain/core/messages";
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { startForwardProxy } from "../../test/fixtures/network/forwardProxy.js";
import { fixtureModelSettings, PROVIDER_KINDS, startProviderFixture, text } from "../../test/fixtures/providers/index.js";
import { buildChatModel } from "./chatModelFactory.js";
import { environmentProxyFor, useEnvironmentProxies } from "./environmentProxy.js";

const PROXY_VARIABLES = ["HTTP_PROXY", "HTTPS_PROXY", "NO_PROXY", "ALL_PROXY", "http_proxy", "https_proxy", "no_proxy", "all_proxy"];

/** Only the given proxy variables are set, whatever the machine's environment holds. */
function proxyEnvironment(variables: Record<string, string>): void {
  for (const name of PROXY_VARIABLES) vi.stubEnv(name, variables[name] ?? "");
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("the environment's proxy for an address", () => {
  const both = { HTTP_PROXY: "http://plain.proxy.example:3128", HTTPS_PROXY: "http://secure.proxy.example:3128" };

  it.each([
    ["an https address, from HTTPS_PROXY", both, "https://api.example.com/v1", "http://secure.proxy.example:3128"],
    ["a plain address, from HTTP_PROXY", both, "http://api.example.com/v1", "http://plain.proxy.example:3128"],
    ["an https address without HTTPS_PROXY", { HTTP_PROXY: both.HTTP_PROXY }, "https://api.example.com/v1", undefined],
    ["a name of NO_PROXY", { ...both, NO_PROXY: "internal.example,.example.com" }, "https://api.example.com/v1", undefined],
    ["127.0.0.1", both, "http://127.0.0.1:11434/api/tags", undefined],
    ["localhost", both, "https://localhost:8443/v1", undefined],
    ["the IPv6 loopback", both, "http://[::1]:8080/v1", undefined],
  ])("is the right one for %s", (_case, variables, address, proxy) => {
    proxyEnvironment(variables);
    expect(environmentProxyFor(address)).toBe(proxy);
  });
});

describe("the chat models behind HTTP_PROXY", () => {
  const credentials = { username: "proxy-user", password: "proxy-pa55" };

  beforeAll(() => {
    useEnvironmentProxies();
  });

  it.each(PROVIDER_KINDS)("%s reaches its provider through the proxy, whose credentials go to the proxy alone", async (kind) => {
    const fixture = await startProviderFixture(kind, { turns: [[text("Through the proxy")]] });
    onTestFinished(() => fixture.stop());
    const name = `${kind}.provider.test`;
    const proxy = await startForwardProxy({ credentials, routes: { [`${name}:80`]: Number(new URL(fixture.origin).port) } });
    onTestFinished(() => proxy.stop());
    proxyEnvironment({ HTTP_PROXY: `http://${credentials.username}:${credentials.password}@127.0.0.1:${proxy.port}` });
    const baseUrl = fixture.baseUrl.replace(fixture.origin, `http://${name}`);

    const model = buildChatModel(fixtureModelSettings(fixture, { baseURL: baseUrl, configuration: { baseURL: baseUrl } }));
    const answer = await (await model.adapter()).invoke([new HumanMessage("Hello")]);

    expect(answer.text).toBe("Through the proxy");
    expect(proxy.requests.length).toBeGreaterThan(0);
    expect(proxy.requests.every((request) => request.allowed)).toBe(true);
    expect(fixture.requests.map((request) => request.headers["proxy-authorization"])).toEqual([undefined]);
  });

  it("leaves a provider on the loopback interface direct", async () => {
    const fixture = await startProviderFixture("openai", { turns: [[text("Direct")]] });
    onTestFinished(() => fixture.stop());
    const proxy = await startForwardProxy({ routes: {} });
    onTestFinished(() => proxy.stop());
    proxyEnvironment({ HTTP_PROXY: proxy.address, HTTPS_PROXY: proxy.address });

    const answer = await (await buildChatModel(fixtureModelSettings(fixture)).adapter()).invoke([new HumanMessage("Hello")]);

    expect(answer.text).toBe("Direct");
    expect(proxy.requests).toEqual([]);
  });

  it("tunnels an https provider through HTTPS_PROXY", async () => {
    const proxy = await startForwardProxy({ credentials, routes: {} });
    onTestFinished(() => proxy.stop());
    proxyEnvironment({ HTTPS_PROXY: `http://${credentials.username}:${credentials.password}@127.0.0.1:${proxy.port}` });
    const settings = { modelProvider: "openai", model: "gpt-4o-mini", apiKey: "key", baseURL: "https://api.provider.test/v1", maxRetries: 0 };

    await expect((await buildChatModel(settings).adapter()).invoke([new HumanMessage("Hello")])).rejects.toThrow();

    const presented = `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`).toString("base64")}`;
    expect(proxy.requests).toEqual([
      expect.objectContaining({ method: "CONNECT", target: "api.provider.test:443", headers: expect.objectContaining({ "proxy-authorization": presented }) }),
    ]);
  });
});
