/*
 * Checks which files the "local-file" and "img" addresses reach and which they refuse, first by
 * calling the registered handlers directly, then through a real window's page. The direct tests
 * share one session and one temporary folder, filled before any test runs with pictures, links and
 * decoys that exist on disk. The page tests build their own folder and session and record the
 * answers of the handlers, because the page itself can report an <img> load but not a CSS one.
 */
import { copyFile, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AppWindow, Session, type SchemeHandler, type SchemeResponse } from "../platform/index.js";
import { FIXTURES, testSession } from "../test/fixtures/platform/support.js";
import { localFilePath, registerProtocols } from "./urlSchemes.js";

/**
 * The direct tests compare these bytes with the answer's body and draw nothing, so they need not
 * form a whole picture.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

let root: string;
let pictures: string;
const session = new Session();

/** The address the page forms for a path: "local-file:///" and the path with each segment encoded. */
function pageAddress(path: string): string {
  return `local-file:///${path.split("/").map(encodeURIComponent).join("/")}`;
}

async function request(url: string): Promise<SchemeResponse> {
  // The handler is looked up in the session, so the registration is tested too. The address is
  // passed on as written: no URL parser collapses its ".." before the handler sees it.
  const handler = session.network.schemeHandler(url);
  if (!handler) throw new Error(`No scheme handler for ${url}`);
  return await handler({ url, method: "GET", headers: {} });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "schemes-"));
  pictures = join(root, "pictures");
  const publicFolder = join(root, "public");
  await mkdir(pictures);
  await mkdir(join(publicFolder, "image", "providers"), { recursive: true });
  // A folder passes both extension checks under this name, so its 404 has to come from fetchFile.
  await mkdir(join(pictures, "album.png"));
  // "100%zz.png" really exists, so the 404 for its unencoded address comes from the malformed
  // escape and not from a missing file.
  for (const name of ["photo.png", "My Photo #1.png", "100% done.jpg", "100%zz.png", "SHOUT.PNG", "a?b.gif"]) await writeFile(join(pictures, name), PNG);
  await writeFile(join(pictures, "notes.txt"), "not a picture");
  // The requested name ends in ".png" but the real path in ".txt": only the second extension
  // check, made after links are followed, refuses it.
  await symlink(join(pictures, "notes.txt"), join(pictures, "disguised.png"));
  await symlink(join(pictures, "photo.png"), join(pictures, "link-to-photo.png"));
  await writeFile(join(publicFolder, "image", "model_openai.svg"), SVG);
  await writeFile(join(publicFolder, "image", "providers", "inner.svg"), SVG);
  await writeFile(join(publicFolder, "image", "readme.txt"), "text");
  // Lies beside the image folder with an extension that "img" serves, so a 404 for it shows that
  // the folder's border held.
  await writeFile(join(publicFolder, "secret.svg"), SVG);
  // By its name this link is inside the image folder; only the comparison of real paths finds that
  // it leads out.
  await symlink(join(publicFolder, "secret.svg"), join(publicFolder, "image", "escape.svg"));
  registerProtocols(session, publicFolder);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("the local-file scheme", () => {
  // The addresses are functions because this table is built before beforeAll has set `pictures`.
  // The encoded traversal would, if decoded, lead from "album.png" up to the root and back down to
  // the existing "photo.png"; its 404 shows that "%2F" is refused as a separator.
  it.each([
    { name: "a picture", address: () => pageAddress(join(pictures, "photo.png")), status: 200 },
    { name: "a name with spaces and '#'", address: () => pageAddress(join(pictures, "My Photo #1.png")), status: 200 },
    { name: "a name with '%'", address: () => pageAddress(join(pictures, "100% done.jpg")), status: 200 },
    { name: "a name with '?'", address: () => pageAddress(join(pictures, "a?b.gif")), status: 200 },
    { name: "an extension in capitals", address: () => pageAddress(join(pictures, "SHOUT.PNG")), status: 200 },
    { name: "a link to a picture", address: () => pageAddress(join(pictures, "link-to-photo.png")), status: 200 },
    { name: "a file address with the scheme changed", address: () => pathToFileURL(join(pictures, "photo.png")).href.replace(/^file:/, "local-file:"), status: 200 },
    { name: "an encoded traversal", address: () => `${pageAddress(join(pictures, "album.png"))}/..%2F..%2Fpictures%2Fphoto.png`, status: 404 },
    { name: "a link named as a picture that leads to a text file", address: () => pageAddress(join(pictures, "disguised.png")), status: 404 },
    { name: "a folder named as a picture", address: () => pageAddress(join(pictures, "album.png")), status: 404 },
    { name: "a missing file", address: () => pageAddress(join(pictures, "gone.png")), status: 404 },
    { name: "a text file", address: () => pageAddress(join(pictures, "notes.txt")), status: 404 },
    { name: "a '%' that starts no escape", address: () => `local-file:///${pictures}/100%zz.png`, status: 404 },
  ])("answers $status for $name", async ({ address, status }) => {
    const answer = await request(address());
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body).toEqual(PNG);
      expect(answer.headers?.["X-Content-Type-Options"]).toBe("nosniff");
    }
  });

  it.each([
    { address: "local-file:////home/user/a%20b.png", platform: "linux" as const, path: "/home/user/a b.png" },
    { address: "local-file:///home/user/%23.png", platform: "darwin" as const, path: "/home/user/#.png" },
    { address: "local-file:///C:/Users/me/a%20b.png", platform: "win32" as const, path: "C:\\Users\\me\\a b.png" },
    { address: "local-file:////server/share/a.png", platform: "win32" as const, path: undefined },
    { address: "local-file:///C:/Users/me%5C..%5Csecret.png", platform: "win32" as const, path: undefined },
    { address: "local-file:///etc/a%2Fb.png", platform: "linux" as const, path: undefined },
  ])("reads $address on $platform as $path", ({ address, platform, path }) => {
    expect(localFilePath(address, platform)).toBe(path);
  });
});

describe("the img scheme", () => {
  // A query is cut off before the name is decoded, so "?v=2" still finds the file. The climbing
  // names are resolved after decoding: "..%2Fsecret.svg" becomes "../secret.svg", which lies
  // outside the folder. An empty name, an absolute one and a malformed escape are refused before
  // any path is formed.
  it.each([
    { address: "img://model_openai.svg", status: 200 },
    { address: "img://model_openai.svg?v=2", status: 200 },
    { address: "img://providers/inner.svg", status: 200 },
    { address: "img://missing.svg", status: 404 },
    { address: "img://readme.txt", status: 404 },
    { address: "img://../secret.svg", status: 404 },
    { address: "img://..%2Fsecret.svg", status: 404 },
    { address: "img://%2e%2e/secret.svg", status: 404 },
    { address: "img://providers/../../secret.svg", status: 404 },
    { address: "img://escape.svg", status: 404 },
    { address: "img:///etc/passwd", status: 404 },
    { address: "img://", status: 404 },
    { address: "img://%zz.svg", status: 404 },
  ])("answers $status for $address", async ({ address, status }) => {
    const answer = await request(address);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body?.toString()).toBe(SVG);
      // With "nosniff" set the browser relies on the declared type, and an <img> draws an SVG only
      // under this one.
      expect(answer.headers?.["Content-Type"]).toBe("image/svg+xml");
    }
  });
});

describe("the schemes in a window's page", () => {
  /** The fixture picture is 3 pixels wide; the drawing of the image folder 4. */
  const PICTURE_WIDTH = 3;
  const DRAWING = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>';
  let browserSession: Session;
  let folder: string;
  let page: Page;
  // Grows over the whole suite and is not emptied between tests; a test that reads it must first
  // note where its own part begins.
  const answered: Array<{ url: string; status: number }> = [];

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "schemes-page-"));
    await mkdir(join(folder, "public", "image"), { recursive: true });
    await mkdir(join(folder, "My Pictures"));
    for (const name of ["My Photo #1.png", "100% done.png", "Backdrop #2.png"]) await copyFile(join(FIXTURES, "picture.png"), join(folder, "My Pictures", name));
    await writeFile(join(folder, "My Pictures", "notes.txt"), "not a picture");
    await writeFile(join(folder, "public", "image", "model_openai.svg"), DRAWING);
    await writeFile(join(folder, "page.html"), '<!doctype html><html><head><meta charset="utf-8" /></head><body></body></html>');
    browserSession = await testSession();
    // Every answer of the real handlers is recorded, so that a load that the page cannot observe (CSS) is seen too.
    const register = browserSession.registerScheme.bind(browserSession);
    // The replacement has to be in place before registerProtocols calls it. `register` holds the
    // original, bound to its session, so the wrapper does not call itself.
    browserSession.registerScheme = (scheme: string, handler: SchemeHandler) =>
      register(scheme, async (request) => {
        const answer = await handler(request);
        // Recorded once the handler has answered, so an entry means a finished answer and not just
        // a request.
        answered.push({ url: request.url, status: answer.status });
        return answer;
      });
    registerProtocols(browserSession, join(folder, "public"));
    const window = await AppWindow.create({ session: browserSession });
    await window.loadFile(join(folder, "page.html"));
    if (!window.page) throw new Error("The window is hidden");
    page = window.page;
  });

  afterAll(async () => {
    for (const window of AppWindow.getAll()) await window.destroy();
    // The session is missing when beforeAll failed early; the folder is still removed then.
    await browserSession?.close();
    await rm(folder, { recursive: true, force: true });
  });

  // The inner function runs in the page and cannot see the test's variables, so the address is
  // handed over as an argument. A failed load resolves to 0 instead of rejecting, which lets
  // refused and served addresses share one table: 0 for refused, 3 for the picture, 4 for the
  // drawing.
  const naturalWidth = (source: string) =>
    page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(image.naturalWidth);
          image.onerror = () => resolve(0);
          image.src = src;
          document.body.append(image);
        }),
      source,
    );

  it.each([
    { name: "a picture whose name holds spaces and '#'", address: () => pageAddress(join(folder, "My Pictures", "My Photo #1.png")), width: PICTURE_WIDTH },
    { name: "a picture whose name holds '%'", address: () => pageAddress(join(folder, "My Pictures", "100% done.png")), width: PICTURE_WIDTH },
    { name: "a text file", address: () => pageAddress(join(folder, "My Pictures", "notes.txt")), width: 0 },
    { name: "the image folder's drawing", address: () => "img://model_openai.svg", width: 4 },
    { name: "a file outside the image folder", address: () => "img://..%2Fpage.html", width: 0 },
  ])("shows $name in an <img> only when it is served", async ({ address, width }) => {
    expect(await naturalWidth(address())).toBe(width);
  });

  it("serves the pictures that the page's CSS names", async () => {
    // Addresses that no <img> loaded before, so that the browser's image cache does not answer them.
    const address = pageAddress(join(folder, "My Pictures", "Backdrop #2.png"));
    // Marks the end of the earlier tests' answers, so that only loads caused by this test are
    // searched.
    const before = answered.length;
    await page.evaluate((url) => {
      const box = document.createElement("div");
      // The address can stand inside the quotes because encodeURIComponent turns a double quote
      // into "%22". The box has a size and is put into the document so that its backgrounds are
      // needed and fetched.
      box.style.cssText = `width: 8px; height: 8px; background-image: url("${url}"), url("img://model_openai.svg?from=css")`;
      document.body.append(box);
    }, address);
    // The evaluation returns without waiting for the backgrounds, so the check is repeated until
    // both answers have arrived.
    await vi.waitFor(() => {
      const seen = answered.slice(before);
      // The "#" must arrive as "%23"; a bare one would start a fragment and cut the name short.
      expect(seen).toContainEqual({ url: expect.stringContaining("Backdrop%20%232.png"), status: 200 });
      expect(seen).toContainEqual({ url: "img://model_openai.svg?from=css", status: 200 });
    });
  });
});
