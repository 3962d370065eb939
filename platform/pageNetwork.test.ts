/*
 * Drives windows' pages against local servers and forward proxies, and checks each rule from both
 * ends: what the page's script gets back, and what the server or proxy recorded. Each suite builds
 * one session, its servers and one page in beforeAll, and its tests share them. Request logs
 * therefore grow from test to test, so several tests note a log's length first and compare only
 * what came after. The proxy tests also depend on their order, because the second one replaces the
 * proxy that the first one checks.
 */
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startForwardProxy, type ForwardProxy } from "../test/fixtures/network/forwardProxy.js";
import { FIXTURES, startServer, testSession, type TestServer } from "../test/fixtures/platform/support.js";
import { fetchFile, notFound } from "./scheme.js";
import type { Session } from "./session.js";
import { AppWindow } from "./window.js";

const PAGE = join(FIXTURES, "page.html");
const PICTURE = join(FIXTURES, "picture.png");

/**
 * Loads the page before reading `window.page`, which can be empty; throwing here gives a clear
 * failure instead of a null error inside a later test.
 */
async function openPage(session: Session): Promise<{ window: AppWindow; page: Page }> {
  const window = await AppWindow.create({ session });
  await window.loadFile(PAGE);
  if (!window.page) throw new Error("The window is hidden");
  return { window, page: window.page };
}

describe("the network session of a window", () => {
  let session: Session;
  let hooked: TestServer;
  let other: TestServer;
  let page: Page;
  // The /events answer that is still open, kept so that the stream test can write to it after the
  // page has read the first event.
  let pendingStream: ServerResponse | null = null;

  beforeAll(async () => {
    session = await testSession();
    hooked = await startServer((request, response) => {
      // This branch returns without ending the response, so the body stays open until the test
      // ends it.
      if (request.url === "/events") {
        response.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
        response.write("data: first\n\n");
        pendingStream = response;
        return;
      }
      response.writeHead(200, { "Content-Type": "text/plain" });
      response.end(request.method === "OPTIONS" ? "" : "hooked answer");
    });
    // Sends no Access-Control-Allow-Origin header, so the page's script cannot read this answer
    // unless a hook adds one.
    other = await startServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/plain" });
      response.end("other answer");
    });
    session.registerScheme("img", ({ url }) => {
      const name = url.slice("img://".length);
      return /^[\w.-]+$/.test(name) ? fetchFile(join(FIXTURES, name)) : notFound();
    });
    // The pathname of a URL stays percent-encoded, so a folder such as "/my%20files" has to be
    // decoded to "/my files" before it names a file.
    session.registerScheme("local-file", ({ url }) => fetchFile(decodeURIComponent(new URL(url).pathname)));
    const filter = { urls: [`${hooked.url}/*`] };
    session.setRequestHeadersHook(filter, () => ({ set: { Origin: "*", "X-Hook": "request" } }));
    // The server itself sends none of these headers, so the page can read its answers only if the
    // hook ran. Content-Type must be allowed for the JSON POST to pass its preflight, and X-Hooked
    // must be exposed for the page's script to see it.
    session.setResponseHeadersHook(filter, () => ({
      set: {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
        "Access-Control-Allow-Headers": "Content-Type, Authorization",
        "Access-Control-Expose-Headers": "X-Hooked",
        "X-Hooked": "response",
      },
    }));
    ({ page } = await openPage(session));
  });

  afterAll(async () => {
    for (const window of AppWindow.getAll()) await window.destroy();
    await session.close();
    await hooked.close();
    await other.close();
  });

  // The last column is the expected natural width of the image; 0 stands for an image that failed
  // to load.
  it.each([
    ["an img address", "img://picture.png", 3],
    ["a local-file address", pathToFileURL(PICTURE).href.replace(/^file:/, "local-file:"), 3],
    ["a refused img address", "img://..%2Fpage.html", 0],
    ["a missing picture", "img://missing.png", 0],
  ])("answers %s of the page's pictures from its handler", async (_name, source, width) => {
    const naturalWidth = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(image.naturalWidth);
          // Resolving with 0 turns a failed load into a value to compare, where otherwise the
          // promise would never settle.
          image.onerror = () => resolve(0);
          image.src = src;
          document.body.append(image);
        }),
      source,
    );
    expect(naturalWidth).toBe(width);
  });

  it("hooks the own page's requests that match the filter, and no others", async () => {
    const before = { hooked: hooked.requests.length, other: other.requests.length };
    const answers = await page.evaluate(
      async ([hookedUrl, otherUrl]) => {
        // A failed fetch becomes its error's name, so one blocked request does not reject the
        // whole evaluation.
        const read = (address: string, init?: RequestInit) =>
          fetch(address, init).then(
            async (response) => ({ text: await response.text(), hooked: response.headers.get("X-Hooked") }),
            (error: Error) => ({ error: error.name }),
          );
        // The JSON content type makes the cross-origin POST need a preflight, so the hooked server
        // sees OPTIONS and then POST. The plain GET needs none and goes straight out.
        return [
          await read(`${hookedUrl}/api/thing`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" }),
          await read(`${otherUrl}/api/thing`),
        ];
      },
      [hooked.url, other.url],
    );
    expect(answers).toEqual([{ text: "hooked answer", hooked: "response" }, { error: "TypeError" }]);
    const hookedSeen = hooked.requests.slice(before.hooked);
    expect(hookedSeen.map((request) => [request.method, request.headers.origin, request.headers["x-hook"]])).toEqual([
      ["OPTIONS", "*", "request"],
      ["POST", "*", "request"],
    ]);
    // The request did reach the other server, with the page's own "null" origin and no hook
    // header; only its answer was withheld from the script.
    const otherSeen = other.requests.slice(before.other);
    expect(otherSeen.map((request) => [request.headers.origin, request.headers["x-hook"]])).toEqual([["null", undefined]]);
  });

  it("leaves the requests of a frame inside the page unhooked", async () => {
    const before = hooked.requests.length;
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const frame = document.createElement("iframe");
          frame.srcdoc = "<p>inner frame</p>";
          frame.onload = () => resolve();
          document.body.append(frame);
        }),
    );
    const inner = page.frames().find((frame) => frame !== page.mainFrame());
    if (!inner) throw new Error("The inner frame did not load");
    // The no-cors mode lets the fetch resolve with an opaque answer although no hook adds the
    // cross-origin headers here; in the default mode it would reject.
    await inner.evaluate((address) => fetch(address, { mode: "no-cors" }).then(() => undefined), `${hooked.url}/from-frame`);
    expect(hooked.requests.slice(before).map((request) => [request.url, request.headers["x-hook"]])).toEqual([
      ["/from-frame", undefined],
    ]);
    // Takes the frame out again so that the shared page is left without it for later tests.
    await page.evaluate(() => document.querySelector("iframe")?.remove());
  });

  it("lets an event stream through the response hook as it is written", async () => {
    await page.evaluate(async (address) => {
      const scope = globalThis as unknown as { chunks: string[]; streamHooked: string | null };
      scope.chunks = [];
      const response = await fetch(address);
      scope.streamHooked = response.headers.get("X-Hooked");
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      // The read loop is deliberately not awaited: the evaluation has to return while the stream
      // is open, and the chunks gather on globalThis for later evaluations to read.
      void (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          scope.chunks.push(value);
        }
      })();
    }, `${hooked.url}/events`);
    const chunks = () => page.evaluate(() => (globalThis as unknown as { chunks: string[] }).chunks.join(""));
    // The first event must arrive before the second is written. An interception that waited for
    // the whole body would never get past this point, since the response has not ended.
    await expect.poll(chunks).toBe("data: first\n\n");
    expect(await page.evaluate(() => (globalThis as unknown as { streamHooked: string | null }).streamHooked)).toBe(
      "response",
    );
    pendingStream?.write("data: second\n\n");
    await expect.poll(chunks).toBe("data: first\n\ndata: second\n\n");
    pendingStream?.end();
  });
});

describe("the proxy of the windows", () => {
  const credentials = { username: "user", password: "pass word" };
  let session: Session;
  let target: TestServer;
  let guarded: ForwardProxy;
  let open: ForwardProxy;
  let page: Page;

  const fetchText = (address: string) => page.evaluate((url) => fetch(url).then((response) => response.text()), address);

  beforeAll(async () => {
    target = await startServer((_request, response) => {
      // No header hooks are set in this suite, so the server itself has to allow the page to read
      // its answers.
      response.writeHead(200, { "Content-Type": "text/plain", "Access-Control-Allow-Origin": "*" });
      response.end("through the proxy");
    });
    // Both proxies lead target.test on port 80 to the local server's port.
    const routes = { "target.test:80": target.port };
    guarded = await startForwardProxy({ credentials, routes });
    open = await startForwardProxy({ routes });
    session = await testSession();
    session.setProxy({ mode: "fixed", server: guarded.address, credentials });
    ({ page } = await openPage(session));
  });

  afterAll(async () => {
    for (const window of AppWindow.getAll()) await window.destroy();
    await session.close();
    await guarded.stop();
    await open.stop();
    await target.close();
  });

  it("presents the credentials to the proxy alone", async () => {
    expect(await fetchText("http://target.test/data")).toBe("through the proxy");
    expect(guarded.requests.at(-1)).toMatchObject({ target: "http://target.test/data", allowed: true });
    // The log is compared whole, so this expects exactly one request to have reached the target so
    // far, carrying no proxy credentials.
    expect(target.requests.map((request) => request.headers["proxy-authorization"])).toEqual([undefined]);
    expect(session.resolveProxy("http://target.test/data")).toBe(`PROXY 127.0.0.1:${guarded.port}`);
  });

  // Uses the same page as the test before. The guarded proxy's unchanged count shows that the
  // switch took effect, and the missing header that the old credentials were not carried over to
  // the new proxy.
  it("takes a new proxy for the next request, without a new start of the browser", async () => {
    session.setProxy({ mode: "fixed", server: open.address });
    const before = guarded.requests.length;
    expect(await fetchText("http://target.test/again")).toBe("through the proxy");
    expect(open.requests.map((request) => request.target)).toEqual(["http://target.test/again"]);
    expect(guarded.requests).toHaveLength(before);
    expect(open.requests[0]!.headers["proxy-authorization"]).toBeUndefined();
  });
});
