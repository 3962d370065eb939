import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultSession } from "../platform/index.js";
import { captureConsole } from "../test/fixtures/shell/consoleLines.js";
import type { ProxySettings } from "./proxyRecord.js";
import {
  applyProxySettings,
  credentialsForProxy,
  getSystemProxy,
  initProxy,
  proxyHostFromAnswer,
  systemProxyForOpenAI,
  SYSTEM_PROXY_FAILED,
} from "./proxySettings.js";

const PASSWORD = "pr0xy-secret";

function record(fields: Partial<ProxySettings>): ProxySettings {
  return { type: "custom", host: "", port: "", username: "", password: "", ...fields };
}

let output: ReturnType<typeof captureConsole>;

beforeEach(() => {
  output = captureConsole();
  defaultSession.setProxy({ mode: "system" });
});

afterEach(() => {
  output.restore();
  delete process.env.HTTPS_PROXY;
  delete process.env.NO_PROXY;
  defaultSession.setProxy({ mode: "system" });
});

/** Lets the work that was started without waiting finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("applyProxySettings", () => {
  it.each([
    {
      name: "a custom proxy with credentials",
      settings: record({ host: "proxy.local", port: "3128", username: "alice", password: PASSWORD }),
      proxy: { mode: "fixed", server: "http://proxy.local:3128", credentials: { username: "alice", password: PASSWORD } },
      line: "已启用自定义代理: http://proxy.local:3128",
    },
    {
      name: "a custom proxy with an empty password",
      settings: record({ host: "10.1.2.3", port: " 8080 ", username: "alice" }),
      proxy: { mode: "fixed", server: "http://10.1.2.3:8080" },
      line: "已启用自定义代理: http://10.1.2.3:8080",
    },
    {
      name: "a custom proxy on an IPv6 address",
      settings: record({ host: "::1", port: "3128" }),
      proxy: { mode: "fixed", server: "http://[::1]:3128" },
      line: "已启用自定义代理: http://[::1]:3128",
    },
    { name: "no proxy", settings: record({ type: "none" }), proxy: { mode: "direct" }, line: "已禁用代理" },
    { name: "the system's proxy", settings: record({ type: "system" }), proxy: { mode: "system" }, line: "已启用系统代理" },
  ])("applies $name", ({ settings, proxy, line }) => {
    defaultSession.setProxy({ mode: "direct" });
    applyProxySettings(settings);
    expect(defaultSession.proxy).toEqual(proxy);
    expect(output.lines).toContain(line);
    expect(output.text()).not.toContain(PASSWORD);
  });

  it.each([
    { name: "a custom record without a port", settings: record({ host: "proxy.local" }), line: undefined },
    { name: "a custom record without a host", settings: record({ port: "3128" }), line: undefined },
    { name: "a host that carries user info", settings: record({ host: "evil@proxy.local", port: "3128" }), line: "The custom proxy's host or port is not valid; the proxy in force stays" },
    { name: "a port out of range", settings: record({ host: "proxy.local", port: "70000" }), line: "The custom proxy's host or port is not valid; the proxy in force stays" },
    { name: "an unknown type", settings: record({ type: "pac" as ProxySettings["type"], host: "proxy.local", port: "1" }), line: undefined },
  ])("leaves the proxy in force for $name", ({ settings, line }) => {
    defaultSession.setProxy({ mode: "direct" });
    applyProxySettings(settings);
    expect(defaultSession.proxy).toEqual({ mode: "direct" });
    if (line) expect(output.lines).toContain(line);
    else expect(output.lines).toEqual([]);
  });

  it("keeps loopback addresses direct behind a custom proxy", () => {
    applyProxySettings(record({ host: "proxy.local", port: "3128", username: "alice", password: PASSWORD }));
    expect(defaultSession.resolveProxy("http://127.0.0.1:61990/api/config")).toBe("DIRECT");
    expect(defaultSession.resolveProxy("https://api.openai.com/v1")).toBe("PROXY proxy.local:3128");
  });

  it("prints the system proxy's host and port after applying the system type", async () => {
    process.env.HTTPS_PROXY = "http://corporate.example:8080";
    applyProxySettings(record({ type: "system" }));
    await settle();
    expect(output.lines).toEqual(["已启用系统代理", "系统代理信息: PROXY corporate.example:8080", "系统代理IP: corporate.example", "端口: 8080"]);
  });
});

describe("the system proxy", () => {
  it.each([
    { answer: "PROXY proxy.local:3128", hostPort: "proxy.local:3128" },
    { answer: "PROXY first.local:1; PROXY second.local:2; DIRECT", hostPort: "first.local:1" },
    { answer: "DIRECT; PROXY later.local:1", hostPort: undefined },
    { answer: "HTTPS secure.local:443", hostPort: undefined },
    { answer: "DIRECT", hostPort: undefined },
  ])("reads $answer as $hostPort", ({ answer, hostPort }) => {
    expect(proxyHostFromAnswer(answer)).toBe(hostPort);
  });

  it.each([
    { env: "http://corporate.example:8080", address: "http://corporate.example:8080" },
    { env: undefined, address: undefined },
  ])("answers $address for OpenAI's address with HTTPS_PROXY $env", async ({ env, address }) => {
    if (env) process.env.HTTPS_PROXY = env;
    expect(await systemProxyForOpenAI()).toBe(address);
  });

  it("answers the failure text when the question fails, and prints no credentials of the setting", async () => {
    process.env.HTTPS_PROXY = "http://bob:s3cret@proxy host:8080";
    expect(await getSystemProxy()).toBe(SYSTEM_PROXY_FAILED);
    expect(output.lines[0]).toMatch(/^获取系统代理失败: /);
    expect(output.text()).not.toContain("s3cret");
  });

  it("names no proxy for OpenAI's address when the setting cannot be read", async () => {
    process.env.HTTPS_PROXY = "http://bob:s3cret@proxy host:8080";
    expect(await systemProxyForOpenAI()).toBeUndefined();
    expect(output.lines[0]).toMatch(/^获取系统代理失败: /);
    expect(output.text()).not.toContain("s3cret");
  });
});

describe("initProxy", () => {
  it("prints the stored record without its password, then applies it", () => {
    initProxy(record({ host: "proxy.local", port: "3128", username: "alice", password: PASSWORD, proxyTitle: "" }));
    expect(output.lines[0]).toBe('初始化代理设置: {"type":"custom","host":"proxy.local","port":"3128","username":"alice","proxyTitle":""}');
    expect(defaultSession.proxy).toMatchObject({ mode: "fixed", server: "http://proxy.local:3128" });
    expect(output.text()).not.toContain(PASSWORD);
  });

  it("applies nothing when no record was saved", () => {
    defaultSession.setProxy({ mode: "direct" });
    initProxy(undefined);
    expect(output.lines).toEqual(["初始化代理设置: undefined"]);
    expect(defaultSession.proxy).toEqual({ mode: "direct" });
  });
});

describe("credentialsForProxy", () => {
  it.each([
    { hostPort: "proxy.local:3128", credentials: { username: "alice", password: PASSWORD } },
    { hostPort: "other.local:3128", credentials: undefined },
  ])("gives the custom proxy's credentials for $hostPort: $credentials", ({ hostPort, credentials }) => {
    applyProxySettings(record({ host: "proxy.local", port: "3128", username: "alice", password: PASSWORD }));
    expect(credentialsForProxy(hostPort)).toEqual(credentials);
  });
});
