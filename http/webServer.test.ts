/*
 * Checks over real loopback sockets that a failed start leaves a WebServer usable: it is first
 * sent to a port held by a plain TCP server, then to a free one. Both servers go into `opened`,
 * which is emptied after each test.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { ChatProcessor } from "../core/chat/index.js";
import { WebServer } from "./webServer.js";

const opened: Array<WebServer | Server> = [];

afterEach(async () => {
  await Promise.all(
    opened.splice(0).map((server) =>
      server instanceof WebServer ? server.close() : new Promise<void>((resolve) => server.close(() => resolve())),
    ),
  );
});

function occupiedPort(): Promise<number> {
  const blocker = createServer();
  opened.push(blocker);
  return new Promise((resolve) => blocker.listen(0, "127.0.0.1", () => resolve((blocker.address() as { port: number }).port)));
}

describe("WebServer.start", () => {
  it("rejects with the platform's error on a taken port, and then listens on another", async () => {
    const server = new WebServer(new ChatProcessor(), { accessToken: "web-server-test-token" });
    // Registered before any start, which is fine because closing a server that is not listening
    // resolves at once.
    opened.push(server);
    const taken = await occupiedPort();

    await expect(server.start(taken)).rejects.toMatchObject({ code: "EADDRINUSE" });
    // The port is set only once listening succeeds, so the failed attempt leaves none behind.
    expect(server.port).toBeUndefined();

    const port = await server.start(0);
    expect(port).toBeGreaterThan(0);
    expect(server.port).toBe(port);
    const answer = await fetch(`http://127.0.0.1:${port}/api/v1`);
    expect(await answer.json()).toEqual({ success: true, message: "Welcome to Tarvo Compatible API! 🚀" });
  });
});
