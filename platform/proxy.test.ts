import { afterEach, describe, expect, it } from "vitest";
import { resolveProxy, upstreamProxy, type ProxyConfig } from "./proxy.js";

const FIXED: ProxyConfig = { mode: "fixed", server: "http://proxy.example:8080" };
const PROXY_VARIABLES = ["HTTPS_PROXY", "https_proxy", "HTTP_PROXY", "http_proxy", "NO_PROXY", "no_proxy", "ALL_PROXY", "all_proxy"];

describe("proxy configurations", () => {
  const savedEnv = { ...process.env };

  afterEach(() => {
    for (const name of PROXY_VARIABLES) {
      if (savedEnv[name] === undefined) delete process.env[name];
      else process.env[name] = savedEnv[name];
    }
  });

  it.each([["proxy.example:8080"], ["socks5://proxy.example:1080"], ["not an address"]])("refuse the proxy address %j", (server) => {
    expect(() => resolveProxy({ mode: "fixed", server }, "https://api.openai.com/")).toThrow(/proxy address/);
  });

  it.each<[string, ProxyConfig, string, string]>([
    ["direct", { mode: "direct" }, "https://api.openai.com/v1", "DIRECT"],
    ["a fixed proxy", FIXED, "https://api.openai.com/v1", "PROXY proxy.example:8080"],
    ["a fixed proxy for loopback", FIXED, "http://127.0.0.1:61990/api", "DIRECT"],
    ["a fixed proxy for localhost", FIXED, "http://localhost:61990/api", "DIRECT"],
    ["a fixed proxy for the IPv6 loopback", FIXED, "http://[::1]:61990/api", "DIRECT"],
    ["a bypassed domain", { ...FIXED, bypass: "*.example.com; intranet" }, "https://a.example.com/", "DIRECT"],
    ["a bypassed host", { ...FIXED, bypass: "*.example.com; intranet" }, "http://intranet/", "DIRECT"],
    ["a proxy without a port", { mode: "fixed", server: "http://proxy.example" }, "https://api.openai.com/", "PROXY proxy.example:80"],
  ])("resolve with %s", (_case, config, address, answer) => {
    expect(resolveProxy(config, address)).toBe(answer);
  });

  it("read the system's proxy from the environment, with the credentials it names", () => {
    process.env.HTTPS_PROXY = "http://someone:s%40cret@corporate.example:3128";
    process.env.NO_PROXY = "internal.example";
    expect(resolveProxy({ mode: "system" }, "https://api.openai.com/")).toBe("PROXY corporate.example:3128");
    expect(upstreamProxy({ mode: "system" }, "https://api.openai.com/")).toEqual({
      server: new URL("http://corporate.example:3128"),
      credentials: { username: "someone", password: "s@cret" },
    });
    expect(resolveProxy({ mode: "system" }, "https://internal.example/")).toBe("DIRECT");
    delete process.env.HTTPS_PROXY;
    expect(resolveProxy({ mode: "system" }, "https://api.openai.com/")).toBe("DIRECT");
  });
});
