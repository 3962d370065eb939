import { createHash, timingSafeEqual } from "node:crypto";
import type { Request, RequestHandler } from "express";
import { rememberSecrets } from "../storage/knownSecrets.js";
import { COMPATIBLE_API_PATH } from "./compatibleFormat.js";
import { sendFailure } from "./envelope.js";

const BEARER = /^Bearer +(\S+) *$/i;
// The token is masked wherever a log line or an error answer would quote it.
const ACCESS_TOKEN_SOURCE = "local service access token";

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/**
 * The OpenAI-compatible endpoint stays open to every local program, and the page itself loads without the token
 * so that it can take it from its address. The routers match paths without regard to case, and so does this.
 */
function isOpen(req: Request): boolean {
  const path = req.path.toLowerCase();
  if (path === COMPATIBLE_API_PATH || path.startsWith(`${COMPATIBLE_API_PATH}/`)) return true;
  return path === "/" && (req.method === "GET" || req.method === "HEAD");
}

/**
 * Refuses, before anything is read or written, every request that does not carry the service's access token as
 * "Authorization: Bearer …". The digests of the two texts are compared, so the time taken says nothing about how
 * much of a guess was right, nor about the token's length.
 */
export function accessGuard(token: string): RequestHandler {
  rememberSecrets(ACCESS_TOKEN_SOURCE, [token]);
  const expected = digest(token);
  const carriesToken = (req: Request): boolean => {
    const given = BEARER.exec(req.headers.authorization ?? "")?.[1];
    return given !== undefined && timingSafeEqual(digest(given), expected);
  };
  return (req, res, next) => {
    if (isOpen(req) || carriesToken(req)) {
      next();
      return;
    }
    res.setHeader("WWW-Authenticate", 'Bearer realm="Tarvo"');
    sendFailure(res, 401, "Unauthorized");
  };
}
