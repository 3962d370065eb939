import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { createServer, request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { basicAuthorization, upstreamProxy, type ProxyConfig, type ProxyCredentials, type UpstreamProxy } from "./proxy.js";

/** Request headers meant for the proxy alone, which never travel on. */
const PROXY_HEADERS = new Set(["proxy-authorization", "proxy-connection", "proxy-authenticate"]);

function withoutProxyHeaders(headers: IncomingMessage["headers"]): OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !PROXY_HEADERS.has(name.toLowerCase())));
}

const SYSTEM_PROXY_VARIABLES = ["HTTP_PROXY", "http_proxy", "HTTPS_PROXY", "https_proxy", "ALL_PROXY", "all_proxy"];

function hasUserInfo(address: string | undefined): boolean {
  return address !== undefined && URL.canParse(address) && new URL(address).username !== "";
}

/** Whether a configuration gives its proxy credentials: its own, or in a proxy address. */
function holdsCredentials(config: ProxyConfig): boolean {
  if (config.mode === "fixed") return config.credentials !== undefined || hasUserInfo(config.server);
  return config.mode === "system" && SYSTEM_PROXY_VARIABLES.some((name) => hasUserInfo(process.env[name]));
}

function hostAndPort(target: string): { host: string; port: number } | undefined {
  const match = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(target);
  if (!match) return undefined;
  const port = Number(match[2]);
  return port > 0 && port < 65536 ? { host: match[1]!.replace(/^\[|\]$/g, ""), port } : undefined;
}

/**
 * The proxy that the windows' browser always sends its traffic to (loopback aside), in this process, on the
 * loopback interface. It forwards each request as the configuration in force says (directly, through the system's
 * proxy or through the fixed one, whose credentials it presents), so that a change of configuration applies to the
 * browser's next request; a change also ends the tunnels already open. While the configuration holds credentials,
 * the relay asks the browser for credentials of its own, so that no other program on the machine can use them.
 * Requests for the application's own host never leave the machine.
 */
export class ProxyRelay {
  readonly #server: Server;
  readonly #ownHost: string;
  readonly #tunnels = new Set<Socket>();
  readonly #clientCredentials: ProxyCredentials = { username: "tarvo", password: randomBytes(24).toString("base64url") };
  #config: ProxyConfig = { mode: "system" };
  /** The "Proxy-Authorization" that the browser must send under the configuration in force, or null for none. */
  #requiredAuthorization = this.#authorizationUnder(this.#config);

  private constructor(server: Server, ownHost: string) {
    this.#server = server;
    this.#ownHost = ownHost.toLowerCase();
    server.on("request", (request: IncomingMessage, response: ServerResponse) => this.#onRequest(request, response));
    server.on("connect", (request: IncomingMessage, client: Socket, head: Buffer) => this.#onConnect(request, client, head));
    server.on("connection", (socket: Socket) => socket.on("error", () => socket.destroy()));
  }

  /** Starts a relay on a port that the system assigns; requests for `ownHost` are refused. */
  static async start(ownHost: string): Promise<ProxyRelay> {
    const server = createServer();
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    return new ProxyRelay(server, ownHost);
  }

  /** "http://127.0.0.1:{port}", for the browser's proxy setting. */
  get address(): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  /** The credentials that the browser must present while the configuration holds credentials; else null. */
  get requiredCredentials(): ProxyCredentials | null {
    return this.#requiredAuthorization === null ? null : this.#clientCredentials;
  }

  /** Forwards from now on as this configuration says, and ends the tunnels opened under the one before. */
  follow(config: ProxyConfig): void {
    this.#config = config;
    this.#requiredAuthorization = this.#authorizationUnder(config);
    for (const tunnel of this.#tunnels) tunnel.destroy();
    this.#tunnels.clear();
  }

  async close(): Promise<void> {
    for (const tunnel of this.#tunnels) tunnel.destroy();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #authorizationUnder(config: ProxyConfig): string | null {
    return holdsCredentials(config) ? basicAuthorization(this.#clientCredentials) : null;
  }

  #authorised(request: IncomingMessage): boolean {
    const required = this.#requiredAuthorization;
    return required === null || request.headers["proxy-authorization"] === required;
  }

  #onRequest(request: IncomingMessage, response: ServerResponse): void {
    if (!this.#authorised(request)) {
      response.writeHead(407, { "Proxy-Authenticate": 'Basic realm="Tarvo"', "Content-Length": "0" }).end();
      return;
    }
    const target = URL.canParse(request.url ?? "") ? new URL(request.url ?? "") : undefined;
    if (target === undefined || target.protocol !== "http:") {
      response.writeHead(400, { "Content-Length": "0" }).end();
      return;
    }
    if (target.hostname.toLowerCase() === this.#ownHost) {
      response.writeHead(403, { "Content-Length": "0" }).end();
      return;
    }
    let upstream: UpstreamProxy | undefined;
    try {
      upstream = upstreamProxy(this.#config, target.href);
    } catch {
      response.writeHead(502, { "Content-Length": "0" }).end();
      return;
    }
    const headers = withoutProxyHeaders(request.headers);
    const forwarded = upstream
      ? httpRequest({
          host: upstream.server.hostname,
          port: upstream.server.port || 80,
          method: request.method,
          path: target.href,
          headers: upstream.credentials ? { ...headers, "Proxy-Authorization": basicAuthorization(upstream.credentials) } : headers,
        })
      : httpRequest(target, { method: request.method, headers });
    forwarded.once("response", (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
      answer.pipe(response);
    });
    forwarded.once("error", () => {
      if (response.headersSent) response.destroy();
      else response.writeHead(502, { "Content-Length": "0" }).end();
    });
    response.once("close", () => forwarded.destroy());
    request.pipe(forwarded);
  }

  #onConnect(request: IncomingMessage, client: Socket, head: Buffer): void {
    client.on("error", () => client.destroy());
    const refuse = (status: string) => client.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\n\r\n`);
    if (!this.#authorised(request)) {
      client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="Tarvo"\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const target = hostAndPort(request.url ?? "");
    if (target === undefined) {
      refuse("400 Bad Request");
      return;
    }
    if (target.host.toLowerCase() === this.#ownHost) {
      refuse("403 Forbidden");
      return;
    }
    let upstream: UpstreamProxy | undefined;
    try {
      upstream = upstreamProxy(this.#config, `https://${request.url}`);
    } catch {
      refuse("502 Bad Gateway");
      return;
    }
    const joined = (remote: Socket): void => {
      this.#tunnels.add(client);
      client.once("close", () => {
        this.#tunnels.delete(client);
        remote.destroy();
      });
      remote.once("close", () => client.destroy());
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length > 0) remote.write(head);
      remote.pipe(client);
      client.pipe(remote);
    };
    if (upstream === undefined) {
      const remote = connect(target.port, target.host, () => joined(remote));
      remote.once("error", () => (client.writable ? refuse("502 Bad Gateway") : client.destroy()));
      return;
    }
    const tunnel = httpRequest({
      host: upstream.server.hostname,
      port: upstream.server.port || 80,
      method: "CONNECT",
      path: request.url,
      headers: { Host: request.url, ...(upstream.credentials ? { "Proxy-Authorization": basicAuthorization(upstream.credentials) } : {}) },
    });
    tunnel.once("connect", (answer, remote, remoteHead) => {
      if (answer.statusCode !== 200) {
        remote.destroy();
        refuse("502 Bad Gateway");
        return;
      }
      joined(remote);
      if (remoteHead.length > 0) client.write(remoteHead);
    });
    tunnel.once("error", () => refuse("502 Bad Gateway"));
    tunnel.end();
  }
}
