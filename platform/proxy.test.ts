import { afterEach, describe, expect, it } from "vitest";
import { proxyLaunchFlags, resolveProxy, type ProxyConfig } from "./proxy.js";

const FIXED: ProxyConfig = { mode: "fixed", server: "http://proxy.example:8080" };

describe("proxy configurations", () => {
  const savedEnv = { ...process.env };

  afterEach(() => {
    for (const name of ["HTTPS_PROXY", "https_proxy", "NO_PROXY", "no_proxy", "ALL_PROXY", "all_proxy"]) {
      if (savedEnv[name] === undefined) delete process.env[name];
      else process.env[name] = savedEnv[name];
    }
  });

  it.each<[string, ProxyConfig, string[]]>([
    ["direct", { mode: "direct" }, ["--no-proxy-server"]],
    ["the system's", { mode: "system" }, []],
    ["a fixed proxy", FIXED, ["--proxy-server=http://proxy.example:8080"]],
    [
      "a fixed proxy with a bypass list and credentials",
      { ...FIXED, bypass: "<-loopback>", credentials: { username: "u", password: "secret" } },
      ["--proxy-server=http://proxy.example:8080", "--proxy-bypass-list=<-loopback>"],
    ],
    ["credentials inside the address", { mode: "fixed", server: "http://u:secret@proxy.example:8080" }, ["--proxy-server=http://proxy.example:8080"]],
  ])("start the browser with %s flags", (_case, config, flags) => {
    expect(proxyLaunchFlags(config)).toEqual(flags);
  });

  it.each([["proxy.example:8080"], ["ftp://proxy.example:21"], ["not an address"]])("refuse the proxy address %j", (server) => {
    expect(() => proxyLaunchFlags({ mode: "fixed", server })).toThrow(/proxy address/);
  });

  it.each<[string, ProxyConfig, string, string]>([
    ["direct", { mode: "direct" }, "https://api.openai.com/v1", "DIRECT"],
    ["a fixed proxy", FIXED, "https://api.openai.com/v1", "PROXY proxy.example:8080"],
    ["a fixed proxy for loopback", FIXED, "http://127.0.0.1:61990/api", "DIRECT"],
    ["a fixed proxy for localhost", FIXED, "http://localhost:61990/api", "DIRECT"],
    ["a proxy that takes loopback too", { ...FIXED, bypass: "<-loopback>" }, "http://127.0.0.1:61990/api", "PROXY proxy.example:8080"],
    ["a bypassed domain", { ...FIXED, bypass: "*.example.com; intranet" }, "https://a.example.com/", "DIRECT"],
    ["a bypassed host", { ...FIXED, bypass: "*.example.com; intranet" }, "http://intranet/", "DIRECT"],
    ["a socks proxy", { mode: "fixed", server: "socks5://proxy.example" }, "https://api.openai.com/", "SOCKS5 proxy.example:1080"],
  ])("resolve with %s", (_case, config, address, answer) => {
    expect(resolveProxy(config, address)).toBe(answer);
  });

  it("read the system's proxy from the environment", () => {
    process.env.HTTPS_PROXY = "http://corporate.example:3128";
    process.env.NO_PROXY = "internal.example";
    expect(resolveProxy({ mode: "system" }, "https://api.openai.com/")).toBe("PROXY corporate.example:3128");
    expect(resolveProxy({ mode: "system" }, "https://internal.example/")).toBe("DIRECT");
    delete process.env.HTTPS_PROXY;
    expect(resolveProxy({ mode: "system" }, "https://api.openai.com/")).toBe("DIRECT");
  });
});
