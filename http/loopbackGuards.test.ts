/*
 * Sends raw requests to two running WebServer instances and checks which are answered and in what
 * form. One server has a development-server address and a built page folder; the other is pointed
 * at a folder that does not exist and must refuse the development origin. Both start once for the
 * whole run on ports the system picks, so expected Host and Origin values are worked out from the
 * bound port inside each test. A table of cases covers Host and Origin, and a second suite covers
 * error answers and the page files.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChatProcessor } from "../core/chat/index.js";
import { rawRequest } from "../test/http/rawRequest.js";
import { APP_WINDOW_ORIGIN } from "./loopbackGuards.js";
import { WebServer } from "./webServer.js";

const DEV_SERVER = "http://localhost:5173";
const ACCESS_TOKEN = "loopback-guards-token";
const FORBIDDEN = { success: false, message: "Forbidden" };
/**
 * These are the headers crossOriginStage sets for an allowed Origin. A refused request must carry
 * none of them, or a browser could let the foreign page read the refusal.
 */
const CORS_HEADERS = [
  "access-control-allow-origin",
  "access-control-allow-methods",
  "access-control-allow-headers",
  "access-control-allow-credentials",
];

let pageFolder: string;
let withDevServer: WebServer;
let withoutDevServer: WebServer;

beforeAll(async () => {
  pageFolder = await mkdtemp(join(tmpdir(), "tarvo-page-"));
  await writeFile(join(pageFolder, "index.html"), "<!doctype html><title>Tarvo</title>");
  await writeFile(join(pageFolder, "app.js"), "console.log('page');");
  // The address ends in a slash while an Origin header never does, so the development-server cases
  // pass only if the address is first reduced to its origin.
  withDevServer = new WebServer(new ChatProcessor(), { accessToken: ACCESS_TOKEN, devServerUrl: `${DEV_SERVER}/`, rendererDist: pageFolder });
  // Nothing creates this subfolder, so this server has no page to give at "/".
  withoutDevServer = new WebServer(new ChatProcessor(), { accessToken: ACCESS_TOKEN, devServerUrl: "", rendererDist: join(pageFolder, "missing") });
  await withDevServer.start(0);
  await withoutDevServer.start(0);
});

afterAll(async () => {
  // Both servers are closed before the folder that one of them serves is removed.
  await withDevServer.close();
  await withoutDevServer.close();
  await rm(pageFolder, { recursive: true, force: true });
});

function portOf(server: WebServer): number {
  if (server.port === undefined) throw new Error("server is not listening");
  return server.port;
}

describe("Host and Origin allow-lists", () => {
  // Returns a function of the server because the case table is built while tests are being
  // collected, before beforeAll has bound any port.
  const own = (host: string) => (server: WebServer) => `${host}:${portOf(server)}`;
  // Host and origin are computed per server at run time. Leaving out origin sends no Origin
  // header, and leaving out server or method means withDevServer and GET. The credentials value is
  // compared only for allowed requests that carry an Origin.
  const cases: Array<{
    name: string;
    host: (server: WebServer) => string;
    origin?: (server: WebServer) => string;
    server?: () => WebServer;
    method?: string;
    allowed: boolean;
    credentials?: boolean;
  }> = [
    { name: "plain local request without Origin", host: own("127.0.0.1"), allowed: true },
    { name: "localhost as Host", host: own("localhost"), allowed: true },
    { name: "IPv6 loopback as Host", host: own("[::1]"), allowed: true },
    { name: "foreign Host (DNS rebinding)", host: () => "attacker.example:80", allowed: false },
    { name: "loopback Host at another port", host: (s) => `127.0.0.1:${portOf(s) + 1}`, allowed: false },
    { name: "foreign Origin", host: own("127.0.0.1"), origin: () => "http://attacker.example", allowed: false },
    { name: "Origin null", host: own("127.0.0.1"), origin: () => "null", allowed: false },
    { name: "own origin", host: own("127.0.0.1"), origin: (s) => `http://127.0.0.1:${portOf(s)}`, allowed: true, credentials: true },
    { name: "own origin by name", host: own("127.0.0.1"), origin: (s) => `http://localhost:${portOf(s)}`, allowed: true, credentials: true },
    { name: "own host over https is another origin", host: own("127.0.0.1"), origin: (s) => `https://127.0.0.1:${portOf(s)}`, allowed: false },
    { name: "the window's wildcard", host: own("127.0.0.1"), origin: () => "*", allowed: true, credentials: false },
    { name: "the desktop window's page", host: own("127.0.0.1"), origin: () => APP_WINDOW_ORIGIN, allowed: true, credentials: true },
    { name: "the window's host over plain http", host: own("127.0.0.1"), origin: () => APP_WINDOW_ORIGIN.replace("https:", "http:"), allowed: false },
    { name: "development server while set", host: own("127.0.0.1"), origin: () => DEV_SERVER, allowed: true, credentials: true },
    {
      name: "development server while none is set",
      host: own("127.0.0.1"),
      origin: () => DEV_SERVER,
      // Wrapped in a function because the variable is still unassigned when this table is built.
      server: () => withoutDevServer,
      allowed: false,
    },
    { name: "preflight from an allowed origin", method: "OPTIONS", host: own("127.0.0.1"), origin: () => DEV_SERVER, allowed: true, credentials: true },
    { name: "preflight from a foreign origin", method: "OPTIONS", host: own("127.0.0.1"), origin: () => "http://attacker.example", allowed: false },
  ];

  it.each(cases)("$name", async ({ host, origin, server = () => withDevServer, method = "GET", allowed, credentials }) => {
    const target = server();
    const headers: Record<string, string> = { host: host(target) };
    if (origin) headers.origin = origin(target);
    // No access token is sent, yet the allowed cases expect 200, so the outcome at this path turns
    // on Host and Origin alone.
    const answer = await rawRequest(portOf(target), { method, path: "/api/v1", headers });

    if (!allowed) {
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body)).toMatchObject(FORBIDDEN);
      // Both guards refuse before any cross-origin header is set, so this holds for a bad Host as
      // well as for a bad Origin.
      for (const name of CORS_HEADERS) expect(answer.headers[name]).toBeUndefined();
      return;
    }
    expect(answer.status).toBe(200);
    // An allowed OPTIONS request is ended by crossOriginStage with an empty body; the welcome text
    // would mean that it had reached the route.
    if (method === "OPTIONS") expect(answer.body).toBe("");
    else expect(JSON.parse(answer.body)).toEqual({ success: true, message: "Welcome to Tarvo Compatible API! 🚀" });
    // Without an Origin the stage sets no headers at all, so there is nothing further to compare.
    if (!origin) {
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
      return;
    }
    expect(answer.headers["access-control-allow-origin"]).toBe(origin(target));
    expect(answer.headers["access-control-allow-methods"]).toBe("GET, POST, PUT, DELETE, OPTIONS");
    expect(answer.headers["access-control-allow-headers"]).toBe("Origin, X-Requested-With, Content-Type, Accept, Authorization");
    // For the wildcard the header must be absent, not "false": browsers reject credentials
    // combined with "*".
    expect(answer.headers["access-control-allow-credentials"]).toBe(credentials ? "true" : undefined);
  });
});

describe("answers outside the routes", () => {
  it("keeps every failure in the JSON envelope", async () => {
    const port = portOf(withDevServer);
    const host = `127.0.0.1:${port}`;
    const authorization = `Bearer ${ACCESS_TOKEN}`;
    const unknown = await rawRequest(port, { path: "/api/nothing-here", headers: { host, authorization } });
    expect(unknown.status).toBe(404);
    expect(JSON.parse(unknown.body)).toEqual({ success: false, message: "Not Found" });

    // The body stops after the colon, so parsing it fails. The answer must still be the JSON
    // envelope, where Express by default would send an HTML error page.
    const malformed = await rawRequest(port, {
      method: "POST",
      path: "/api/config/mcpserver",
      headers: { host, authorization, "content-type": "application/json" },
      body: '{"mcpServers": ',
    });
    expect(malformed.status).toBe(400);
    expect(malformed.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(malformed.body)).toEqual({ success: false, message: "Invalid JSON body" });
  });

  // The last escape, "%A", has one hex digit instead of two, so decoding the path parameter
  // throws. That is the client's mistake, hence 400 and not 500, and it must hold for each method
  // that takes an id.
  it.each([
    ["GET", "/api/chat/%E0%A4%A"],
    ["DELETE", "/api/chat/%E0%A4%A"],
    ["POST", "/api/chat/%E0%A4%A/abort"],
  ])("answers %s %s, whose id does not decode, with 400 in the envelope", async (method, path) => {
    const port = portOf(withDevServer);
    const answer = await rawRequest(port, { method, path, headers: { host: `127.0.0.1:${port}`, authorization: `Bearer ${ACCESS_TOKEN}` } });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ success: false, message: "Failed to decode param '%E0%A4%A'" });
  });

  it("serves the built page at / and its files beside it", async () => {
    const port = portOf(withDevServer);
    const host = `127.0.0.1:${port}`;
    const page = await rawRequest(port, { headers: { host } });
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.body).toContain("<title>Tarvo</title>");
    // The page request above has no Origin and this one has the server's own, so page files are
    // shown to be reachable both ways through the cross-origin stage.
    const script = await rawRequest(port, { path: "/app.js", headers: { host, origin: `http://127.0.0.1:${port}` } });
    expect(script.body).toBe("console.log('page');");
  });

  // The page under both of its paths and a plain script file are checked, since the headers have
  // to be on each static answer and not only on "/".
  it.each(["/", "/index.html", "/app.js"])("forbids every other page to frame %s", async (path) => {
    const port = portOf(withDevServer);
    const answer = await rawRequest(port, { path, headers: { host: `127.0.0.1:${port}` } });
    expect(answer.status).toBe(200);
    // Browsers that know frame-ancestors follow it and ignore X-Frame-Options; the older header
    // covers those that do not.
    expect(answer.headers["x-frame-options"]).toBe("DENY");
    expect(answer.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
  });

  // With no page folder the request for "/" ends in the same 404 envelope as an unknown API path.
  it("answers / with the not-found envelope while no page is built", async () => {
    const port = portOf(withoutDevServer);
    const answer = await rawRequest(port, { headers: { host: `localhost:${port}` } });
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body)).toEqual({ success: false, message: "Not Found" });
  });
});
