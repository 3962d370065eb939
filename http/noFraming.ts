import type { ServerResponse } from "node:http";

/** The content policy under which no other page may show the answer inside a frame. */
export const NO_FRAME_ANCESTORS = "frame-ancestors 'none'";

/**
 * Keeps the answer out of every frame: a page of another site that framed the service's page could lure the
 * user into clicking it. Both headers are sent, for browsers that read only the older one.
 */
export function forbidFraming(res: ServerResponse, policy: string = NO_FRAME_ANCESTORS): void {
  res.setHeader("X-Frame-Options", "DENY");
  res.setHeader("Content-Security-Policy", policy);
}
