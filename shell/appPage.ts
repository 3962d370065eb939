import { fetchFile, notFound, type SchemeHandler, type SchemeResponse } from "../platform/index.js";
import { pathInside, realPathInside } from "./confinedFile.js";
import { NOTICE_PATH, noticeHtml } from "./noticePage.js";

function noticeAnswer(text: string): SchemeResponse {
  return {
    status: 200,
    headers: { "Content-Type": "text/html; charset=utf-8", "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'" },
    body: noticeHtml(text),
  };
}

function decodedName(pathname: string): string | undefined {
  try {
    return decodeURIComponent(pathname.slice(1));
  } catch {
    return undefined;
  }
}

/**
 * The window's page at the application's own origin, answered from the built page files: "/" is the page, any other
 * path a file of the build (confined to its folder, also after links), and the notice path the notice page.
 */
export function appPageHandler(rendererDist: string): SchemeHandler {
  return async ({ url, method }) => {
    if (method !== "GET" && method !== "HEAD") return notFound();
    const { pathname, searchParams } = new URL(url);
    if (pathname === NOTICE_PATH) return noticeAnswer(searchParams.get("text") ?? "");
    const name = pathname === "/" ? "index.html" : decodedName(pathname);
    const path = name === undefined ? undefined : pathInside(rendererDist, name);
    const real = path === undefined ? undefined : await realPathInside(rendererDist, path);
    return real === undefined ? notFound() : await fetchFile(real);
  };
}
