import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
};

export interface RunningServer {
  origin: string;
  close(): Promise<void>;
}

function listen(server: Server): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

function decodedPath(address: string): string | undefined {
  try {
    return decodeURIComponent(new URL(address, "http://localhost").pathname);
  } catch {
    return undefined;
  }
}

/** Serves the files of a folder on 127.0.0.1 at a free port, "/" being its index.html. */
export function serveFolder(folder: string): Promise<RunningServer> {
  const root = normalize(folder);
  const server = createServer((request, response) => {
    const path = decodedPath(request.url ?? "/");
    const file = path === undefined ? undefined : normalize(join(root, path === "/" ? "index.html" : path));
    if (!file || !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { "Content-Type": contentTypes[extname(file)] ?? "application/octet-stream" }).end(body),
      () => response.writeHead(404, { "Content-Type": "application/json" }).end(JSON.stringify({ success: false, message: "Not found" })),
    );
  });
  return listen(server);
}

export interface RecordingServer extends RunningServer {
  /** The paths of every request received, in order. */
  requests: string[];
}

/**
 * A stand-in for a local service that answers every request and lets any origin read it, so a
 * request that does not arrive was stopped by the browser, not refused by the server.
 */
export async function serveRecorder(): Promise<RecordingServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? "");
    response.writeHead(200, { "Access-Control-Allow-Origin": "*", "Content-Type": "text/plain" }).end("reached");
  });
  return { ...(await listen(server)), requests };
}
