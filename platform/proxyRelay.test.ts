import { once } from "node:events";
import { request, type IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startForwardProxy, type ForwardProxy } from "../test/fixtures/network/forwardProxy.js";
import { startServer, type TestServer } from "../test/fixtures/platform/support.js";
import { basicAuthorization } from "./proxy.js";
import { ProxyRelay } from "./proxyRelay.js";

/** A plain request to the relay, as a browser sends it to its proxy. */
async function proxied(relay: ProxyRelay, address: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const { port } = new URL(relay.address);
  const sent = request({ host: "127.0.0.1", port, path: address, headers: { Host: new URL(address).host, ...headers } });
  sent.end();
  const [answer] = (await once(sent, "response")) as [IncomingMessage];
  let body = "";
  for await (const chunk of answer) body += String(chunk);
  return { status: answer.statusCode ?? 0, body };
}

/** A tunnel request to the relay: its status, and the open tunnel when it was granted. */
async function tunnel(relay: ProxyRelay, target: string, headers: Record<string, string> = {}): Promise<{ status: number; socket: Socket }> {
  const { port } = new URL(relay.address);
  const sent = request({ host: "127.0.0.1", port, method: "CONNECT", path: target, headers });
  sent.end();
  const [answer, socket] = (await once(sent, "connect")) as [IncomingMessage, Socket];
  return { status: answer.statusCode ?? 0, socket };
}

describe("the proxy relay", () => {
  const credentials = { username: "user", password: "pa55" };
  let target: TestServer;
  let guarded: ForwardProxy;
  let relay: ProxyRelay;

  beforeAll(async () => {
    target = await startServer((_request, response) => response.end("target answer"));
    guarded = await startForwardProxy({ credentials, routes: { "target.test:80": target.port } });
    relay = await ProxyRelay.start("tarvo");
  });

  afterAll(async () => {
    await relay.close();
    await guarded.stop();
    await target.close();
  });

  it("forwards through the proxy in force with its credentials, and asks its own client for credentials meanwhile", async () => {
    relay.follow({ mode: "fixed", server: guarded.address, credentials });
    const own = relay.requiredCredentials;
    expect(own).not.toBeNull();
    expect(own).not.toEqual(credentials);
    expect((await proxied(relay, "http://target.test/plain")).status).toBe(407);
    expect(await proxied(relay, "http://target.test/plain", { "Proxy-Authorization": basicAuthorization(own!) })).toEqual({
      status: 200,
      body: "target answer",
    });
    expect(guarded.requests.at(-1)).toMatchObject({ target: "http://target.test/plain", allowed: true });
    expect(target.requests.at(-1)!.headers["proxy-authorization"]).toBeUndefined();
    const granted = await tunnel(relay, "target.test:80", { "Proxy-Authorization": basicAuthorization(own!) });
    expect(granted.status).toBe(200);
    expect(guarded.requests.at(-1)).toMatchObject({ method: "CONNECT", target: "target.test:80", allowed: true });

    const ended = once(granted.socket, "close");
    relay.follow({ mode: "direct" });
    await ended;
    expect(relay.requiredCredentials).toBeNull();
  });

  it.each([
    ["a plain request", () => proxied(relay, "http://tarvo/index.html").then(({ status }) => status)],
    ["a tunnel", () => tunnel(relay, "tarvo:443").then(({ status, socket }) => (socket.destroy(), status))],
  ])("never lets %s for the application's own host out", async (_case, send) => {
    relay.follow({ mode: "fixed", server: guarded.address });
    const before = guarded.requests.length;
    expect(await send()).toBe(403);
    expect(guarded.requests).toHaveLength(before);
  });
});
