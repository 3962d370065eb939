import type { RequestHandler, Response } from "express";
import { logger } from "../storage/logger.js";
import { sendFailure } from "./envelope.js";

/** The Origin that our own desktop window's request hook sends. */
const WINDOW_ORIGIN = "*";

/**
 * The origin of the desktop window's page: one fixed origin whatever port the service gets, so that the page's
 * browser storage outlives a change of port. The window answers it from the built page files.
 */
export const APP_WINDOW_ORIGIN = "https://tarvo";

const ALLOWED_METHODS = "GET, POST, PUT, DELETE, OPTIONS";
const ALLOWED_HEADERS = "Origin, X-Requested-With, Content-Type, Accept, Authorization";

/** Gives the port the server is bound to, or nothing before it listens. */
export type BoundPort = () => number | undefined;

function forbid(res: Response): void {
  sendFailure(res, 403, "Forbidden");
}

/** The Host values under which the service is reached on the loopback interface at its port. */
function loopbackHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

/**
 * Refuses every request whose Host is not the loopback address at the bound port. A page on another
 * site that rebinds its own name to 127.0.0.1 still sends its own name as Host, so it never reaches a route.
 */
export function hostGuard(boundPort: BoundPort): RequestHandler {
  return (req, res, next) => {
    const port = boundPort();
    const host = (req.headers.host ?? "").toLowerCase();
    if (port === undefined || !loopbackHosts(port).includes(host)) {
      forbid(res);
      return;
    }
    next();
  };
}

/** The origin of a development-server address, or nothing when none is set or it is not an address. */
export function developmentOrigin(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    logger.warn(`Ignoring development-server address that is not a URL: ${address}`);
    return undefined;
  }
}

/**
 * Origins that may read the service's answers: its own at the bound port, the development server, our window's page
 * and the Origin its request hook sends.
 */
function allowedOrigins(port: number | undefined, devOrigin: string | undefined): Set<string> {
  const origins = new Set<string>([WINDOW_ORIGIN, APP_WINDOW_ORIGIN]);
  if (port !== undefined) for (const host of loopbackHosts(port)) origins.add(`http://${host}`);
  if (devOrigin) origins.add(devOrigin);
  return origins;
}

/**
 * The cross-origin stage. Requests without an Origin (local programs, same-origin navigation) pass untouched.
 * An allowed Origin is echoed with the cross-origin headers; any other, "null" included, is refused and
 * gets no cross-origin header, so no other web page can read or drive the service.
 * OPTIONS is answered here and never reaches a route.
 */
export function crossOriginStage(boundPort: BoundPort, devOrigin: string | undefined): RequestHandler {
  return (req, res, next) => {
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (!allowedOrigins(boundPort(), devOrigin).has(origin)) {
        forbid(res);
        return;
      }
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Access-Control-Allow-Methods", ALLOWED_METHODS);
      res.setHeader("Access-Control-Allow-Headers", ALLOWED_HEADERS);
      // Credentials never go with the wildcard.
      if (origin !== WINDOW_ORIGIN) res.setHeader("Access-Control-Allow-Credentials", "true");
      res.vary("Origin");
    }
    if (req.method === "OPTIONS") {
      res.status(200).end();
      return;
    }
    next();
  };
}
