/*
 * Drives the updater mostly as the page does, through bridge requests, with a real update client
 * and a local server that records what is fetched from it. A typical test sets the feed text,
 * invokes `checkUpdate`, then `startDownload`, and waits for the event that ends the download,
 * since that request returns earlier. Windows are replaced by recorders, so the order and number
 * of events can be compared exactly. The last groups call the feed parser, the address check and
 * the AppImage installation directly.
 */
import { createHash, randomBytes } from "node:crypto";
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BridgeHub, type AppWindow, type BridgeSender } from "../../platform/index.js";
import { startRecordingServer, type RecordingServer } from "../../test/fixtures/network/recordingServer.js";
import { parseFeed } from "./feed.js";
import { checkedFeedAddress, DEV_UPDATE_CONFIG, updateFeedAddress } from "./feedAddress.js";
import { connectUpdater, setupAutoUpdater } from "./index.js";
import { installAppImage } from "./install.js";
import { NOT_PACKAGED_MESSAGE, UpdateClient } from "./updateClient.js";

const CURRENT = "1.0.0";
/**
 * One test expects more than one progress event, which a body of a few bytes would hardly give.
 */
const INSTALLER = randomBytes(300_000);
const INSTALLER_NAME = "Tarvo-1.1.0.AppImage";

function sha512(bytes: Buffer): string {
  return createHash("sha512").update(bytes).digest("base64");
}

/**
 * By default the digest and size match the bytes the server sends; overriding one of them makes
 * the feed disagree with an unchanged download. The parser uses the `files` list here, and the
 * `path` and `sha512` pair at the top only when that list is absent or empty.
 */
function feedText(version: string, digest = sha512(INSTALLER), size = INSTALLER.length): string {
  return [
    `version: ${version}`,
    "files:",
    `  - url: ${INSTALLER_NAME}`,
    `    sha512: ${digest}`,
    `    size: ${size}`,
    `path: ${INSTALLER_NAME}`,
    `sha512: ${digest}`,
    "releaseDate: '2025-06-01T10:00:00.000Z'",
  ].join("\n");
}

/** A window of the page as the updater sees it: it records the events it is sent. */
function recordingWindow() {
  const events: Array<[string, ...unknown[]]> = [];
  const waiters: Array<{ event: string; resolve: () => void }> = [];
  const window = {
    send: async (event: string, ...args: unknown[]) => {
      events.push([event, ...args]);
      // The event is recorded before its waiters are resolved, so a test that wakes up finds it in
      // `events`. Waiters stay in the list, which does no harm, as resolving a promise again has
      // no effect.
      for (const waiter of waiters.filter((entry) => entry.event === event)) waiter.resolve();
    },
  } as unknown as AppWindow;
  // Sees only events still to come: a test must call this before the request that causes the
  // event, or it may wait forever.
  const next = (event: string) => new Promise<void>((resolve) => waiters.push({ event, resolve }));
  // Gives the argument lists of the events with this name, so an event sent once without arguments
  // reads as [[]].
  const named = (event: string) => events.filter(([name]) => name === event).map(([, ...args]) => args);
  return { window, events, next, named, sender: { window, url: "file:///index.html" } as BridgeSender };
}

let feed: RecordingServer;
/**
 * The server's handler reads this at each request, so a test can change the feed without a new
 * server. It is not reset between tests; each test that checks for updates has to set it first.
 */
let feedBody = "";
let downloads: string;

// One server serves the whole run and its request log keeps growing, so tests compare counts
// before and after instead of expecting totals.
beforeAll(async () => {
  feed = await startRecordingServer({
    "/releases/latest-linux.yml": () => ({ body: feedBody, headers: { "Content-Type": "text/yaml" } }),
    [`/releases/${INSTALLER_NAME}`]: () => ({ body: INSTALLER, headers: { "Content-Type": "application/octet-stream" } }),
  });
});

afterAll(async () => {
  await feed.stop();
});

let main: ReturnType<typeof recordingWindow>;
let bridge: BridgeHub;

// A new client for each test, because the client remembers the offered and the downloaded release;
// a shared one would let an earlier download satisfy a later test. The platform is fixed to linux
// so that the feed's file name and the installer extension don't depend on the machine that runs
// the tests.
beforeEach(async () => {
  downloads = await mkdtemp(join(tmpdir(), "updates-"));
  main = recordingWindow();
  bridge = new BridgeHub();
  const client = new UpdateClient({
    currentVersion: CURRENT,
    isPackaged: true,
    // The missing slash at the end is added by the address check. Without it, latest-linux.yml
    // would resolve to the server's root instead of /releases/.
    feedAddress: async () => checkedFeedAddress(`${feed.origin}/releases`),
    downloadFolder: downloads,
    platform: "linux",
  });
  connectUpdater(client, { bridge, getMainWindow: () => main.window });
});

afterEach(async () => {
  await rm(downloads, { recursive: true, force: true });
});

const fileRequests = () => feed.requests.filter((request) => request.url.endsWith(INSTALLER_NAME)).length;

describe("checkUpdate", () => {
  // The rows follow semver's order: 1.0.1-beta.1 is above 1.0.0 because its patch number is
  // higher, 1.0.0-rc.1 is below the finished 1.0.0, and build.7 doesn't count, so 1.0.0+build.7 is
  // equal and no update.
  it.each([
    { feedVersion: "1.1.0", update: true },
    { feedVersion: "1.0.1-beta.1", update: true },
    { feedVersion: "1.0.0", update: false },
    { feedVersion: "0.9.5", update: false },
    { feedVersion: "1.0.0-rc.1", update: false },
    { feedVersion: "1.0.0+build.7", update: false },
  ])("answers $update for the feed version $feedVersion against 1.0.0", async ({ feedVersion, update }) => {
    feedBody = feedText(feedVersion);
    const result = await bridge.invoke(main.sender, "checkUpdate", []);
    expect(result).toMatchObject({ isUpdateAvailable: update, updateInfo: { version: feedVersion } });
    expect(main.named("updateStatus")).toEqual([[{ update, version: CURRENT, newVersion: feedVersion }]]);
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `feed`.
  it.each([
    { scenario: "cannot be read", feedAddress: () => `${feed.origin}/releases`, error: "The update feed cannot be read: " },
    { scenario: "is missing", feedAddress: () => `${feed.origin}/elsewhere`, error: "The update feed answered with status 404" },
  ])("answers a network error when the feed $scenario", async ({ feedAddress, error }) => {
    // The indented second line makes this invalid YAML. Only the first scenario gets as far as
    // parsing it; the other stops at the status 404.
    feedBody = "version: 1.1.0\n  stray: line";
    const hub = new BridgeHub();
    const client = new UpdateClient({
      currentVersion: CURRENT,
      isPackaged: true,
      feedAddress: async () => checkedFeedAddress(feedAddress()),
      downloadFolder: downloads,
      platform: "linux",
    });
    connectUpdater(client, { bridge: hub, getMainWindow: () => main.window });
    const result = await hub.invoke(main.sender, "checkUpdate", []);
    expect(result).toMatchObject({ message: "Network error", error: { message: expect.stringContaining(error) } });
    // The client emits its availability events only after the feed is parsed, so a failed check
    // reaches the page as the answer alone.
    expect(main.events).toEqual([]);
  });
});

describe("startDownload", () => {
  it("downloads the offered update, checks its digest and reports each step once", async () => {
    feedBody = feedText("1.1.0");
    await bridge.invoke(main.sender, "checkUpdate", []);
    // Registered before the request, which returns without waiting for the download.
    const downloaded = main.next("updateDownloaded");
    await bridge.invoke(main.sender, "startDownload", []);
    await downloaded;
    const transferred = main.named("downloadProgress").map(([progress]) => (progress as { transferred: number }).transferred);
    expect(transferred.length).toBeGreaterThan(1);
    // Proves that the amounts strictly rise: a repeated 100 in [100, 100, 200] would be dropped by
    // the set, and a falling amount would be moved by the sort, so either would differ from the
    // recorded list.
    expect(transferred).toEqual([...new Set(transferred)].sort((a, b) => a - b));
    expect(transferred.at(-1)).toBe(INSTALLER.length);
    expect(sha512(await readFile(join(downloads, INSTALLER_NAME)))).toBe(sha512(INSTALLER));
    expect(main.named("updateDownloaded")).toEqual([[]]);
  });

  // In each row the check succeeds, as 1.1.0 is newer than 1.0.0, and the refusal comes from the
  // download. The second row announces 299,999 bytes while the server sends 300,000; the third
  // fails before any file is requested, because its only file ends in .exe.
  it.each([
    { scenario: "a digest that does not match", feed: feedText("1.1.0", sha512(Buffer.from("other"))), message: "The downloaded update does not match its sha512 digest" },
    { scenario: "a size that does not match", feed: feedText("1.1.0", sha512(INSTALLER), INSTALLER.length - 1), message: "The update download is larger than the feed says" },
    {
      scenario: "no file for this platform",
      feed: `version: 1.1.0\nfiles:\n  - url: Tarvo-Setup-1.1.0.exe\n    sha512: ${sha512(INSTALLER)}\n`,
      message: "The update feed offers no .AppImage file",
    },
  ])("refuses a download with $scenario and keeps nothing of it", async ({ feed: text, message }) => {
    feedBody = text;
    await bridge.invoke(main.sender, "checkUpdate", []);
    const failed = main.next("updateError");
    await bridge.invoke(main.sender, "startDownload", []);
    await failed;
    // The message appears twice because the wiring uses the error's own text as the outer message
    // too, unlike a failed check with its fixed "Network error".
    expect(main.named("updateError")).toEqual([[{ message, error: { name: "Error", message } }]]);
    expect(main.named("updateDownloaded")).toEqual([]);
    // The folder is new for this test, so a partial or rejected file left behind would show up
    // here.
    expect(await readdir(downloads)).toEqual([]);
  });

  it("runs one download for two requests in a row, and tells only the page that asked last", async () => {
    feedBody = feedText("1.1.0");
    await bridge.invoke(main.sender, "checkUpdate", []);
    const first = recordingWindow();
    const second = recordingWindow();
    const before = fileRequests();
    const downloaded = second.next("updateDownloaded");
    // The second request arrives while the first one's download still runs, so it takes over the
    // listeners and starts nothing itself.
    await Promise.all([bridge.invoke(first.sender, "startDownload", []), bridge.invoke(second.sender, "startDownload", [])]);
    await downloaded;
    // A difference, since earlier tests have fetched the same file from this server.
    expect(fileRequests() - before).toBe(1);
    expect(first.events).toEqual([]);
    const transferred = second.named("downloadProgress").map(([progress]) => (progress as { transferred: number }).transferred);
    // Progress reported twice to the same page would show here as repeated amounts.
    expect(transferred).toEqual([...new Set(transferred)]);
    expect(second.named("updateDownloaded")).toEqual([[]]);
  });

  it("refuses a download before any update was offered", async () => {
    // The same version as the running one, so the check leaves the client with nothing to
    // download.
    feedBody = feedText("1.0.0");
    await bridge.invoke(main.sender, "checkUpdate", []);
    const failed = main.next("updateError");
    await bridge.invoke(main.sender, "startDownload", []);
    // The request itself succeeds; the refusal arrives as an `updateError` event.
    await failed;
    expect(main.named("updateError")[0]![0]).toMatchObject({ message: "No update is available: check for updates first" });
  });
});

describe("quitAndInstall", () => {
  it("refuses before an update was downloaded", async () => {
    await expect(bridge.invoke(main.sender, "quitAndInstall", [])).rejects.toThrow("No update has been downloaded");
  });

  it("refuses a downloaded update while the application runs as no AppImage", async () => {
    // The variable is set when the tests themselves run under an AppImage, and the handler would
    // then go on to replace that file and quit. The download below is needed because the handler
    // asks for a downloaded update before it looks at this variable.
    delete process.env.APPIMAGE;
    feedBody = feedText("1.1.0");
    await bridge.invoke(main.sender, "checkUpdate", []);
    const downloaded = main.next("updateDownloaded");
    await bridge.invoke(main.sender, "startDownload", []);
    await downloaded;
    await expect(bridge.invoke(main.sender, "quitAndInstall", [])).rejects.toThrow(
      "Updates can be installed only while the application runs as an AppImage",
    );
  });
});

describe("outside a packaged build", () => {
  // The same refusal takes three forms: `checkUpdate` returns it as an answer, `startDownload`
  // sends it as an event, and `quitAndInstall` rejects.
  it("answers that updates need a package, checks nothing and downloads nothing", async () => {
    const page = recordingWindow();
    const hub = new BridgeHub();
    // Uses the application's real wiring, so here the packaged state comes from `app` and not from
    // a test option.
    setupAutoUpdater({ bridge: hub, getMainWindow: () => page.window });
    const requests = feed.requests.length;
    expect(await hub.invoke(page.sender, "checkUpdate", [])).toEqual({
      message: NOT_PACKAGED_MESSAGE,
      error: { name: "Error", message: NOT_PACKAGED_MESSAGE },
    });
    const failed = page.next("updateError");
    await hub.invoke(page.sender, "startDownload", []);
    await failed;
    expect(page.events).toEqual([["updateError", { message: NOT_PACKAGED_MESSAGE, error: { name: "Error", message: NOT_PACKAGED_MESSAGE } }]]);
    await expect(hub.invoke(page.sender, "quitAndInstall", [])).rejects.toThrow(NOT_PACKAGED_MESSAGE);
    // Covers the recording server only: the client made here has its own feed address, but it
    // refuses before asking for it.
    expect(feed.requests.length).toBe(requests);
  });
});

describe("the feed", () => {
  // The parser keeps each scalar as text and turns only `size` into a number, so 12 is expected as
  // a number and the version as a string. In the second row the quotes, the spaces after the path
  // and the comment after the digest must all vanish, and the single path becomes a list of one
  // file.
  it.each([
    {
      name: "files with digests and sizes",
      text: feedText("2.0.0"),
      info: { version: "2.0.0", files: [{ url: INSTALLER_NAME, sha512: sha512(INSTALLER), size: INSTALLER.length }], releaseDate: "2025-06-01T10:00:00.000Z" },
    },
    {
      name: "only a path and its digest, with comments and quotes",
      text: '# release\nversion: "2.1.0"\npath: \'Tarvo 2.1.0.AppImage\'  \nsha512: abc= # digest\n',
      info: { version: "2.1.0", files: [{ url: "Tarvo 2.1.0.AppImage", sha512: "abc=" }] },
    },
    {
      name: "a file list in flow style, with a version that reads like a number",
      text: "version: 2.0.0-rc.1\nfiles: [{url: a.AppImage, sha512: x, size: 12}]",
      info: { version: "2.0.0-rc.1", files: [{ url: "a.AppImage", sha512: "x", size: 12 }] },
    },
  ])("reads $name", ({ text, info }) => {
    expect(parseFeed(text)).toEqual(info);
  });

  // Each row breaks one rule and is otherwise good enough to reach that check. In `files: [a]` the
  // entry is a text, which the parser treats as a record without keys, so the missing url is what
  // it reports.
  it.each([
    { name: "no version", text: "files:\n  - url: a.AppImage\n    sha512: x", error: "The update feed names no version" },
    { name: "a version that is none", text: "version: latest\npath: a\nsha512: x", error: '"latest" is not a version number' },
    { name: "a file without digest", text: "version: 1.0.0\nfiles:\n  - url: a.AppImage\n    size: 3", error: "The update file a.AppImage has no sha512 digest" },
    { name: "no file", text: "version: 1.0.0", error: "The update feed names no file" },
    { name: "a stray indented line", text: "version: 1.0.0\n  url: a", error: "The update feed cannot be read: " },
    { name: "files that are no records", text: "version: 1.0.0\nfiles: [a]", error: "A file of the update feed has no url" },
    { name: "a size that is no number", text: "version: 1.0.0\nfiles:\n  - url: a\n    sha512: x\n    size: big", error: 'The update feed gives "big" as a file size' },
    { name: "a list at the top", text: "- version: 1.0.0", error: "The update feed cannot be read: it is not a mapping of keys" },
  ])("refuses a feed with $name", ({ text, error }) => {
    // A text given to `toThrow` need only be part of the message, so the rows for unreadable YAML
    // can leave out the YAML library's own reason.
    expect(() => parseFeed(text)).toThrow(error);
  });
});

describe("the feed address", () => {
  it.each([
    { address: "https://updates.example.com/stable", answer: "https://updates.example.com/stable/" },
    { address: "http://127.0.0.1:8080/feed/", answer: "http://127.0.0.1:8080/feed/" },
    { address: "http://updates.example.com/", answer: "The update feed address must be an https address: http://updates.example.com" },
    { address: "file:///etc/", answer: "The update feed address must be an https address" },
  ])("takes $address as $answer", ({ address, answer }) => {
    // `answer` is either the resulting address or an error text, told apart by its start. The
    // third row's text contains an http address but begins with "The", so it is expected as an
    // error.
    if (answer.startsWith("http")) expect(checkedFeedAddress(address).href).toBe(answer);
    else expect(() => checkedFeedAddress(address)).toThrow(answer);
  });

  it("reads the development update configuration beside the main script while DEBUG is set", async () => {
    const folder = await mkdtemp(join(tmpdir(), "main-script-"));
    try {
      await writeFile(join(folder, DEV_UPDATE_CONFIG), "provider: generic\nurl: https://dev-updates.example.com/channel\n");
      // DEBUG wins although the setting is given as well. The `provider` key is ignored, and the
      // missing slash is added as for any other feed address.
      expect((await updateFeedAddress({ DEBUG: "1", TARVO_UPDATE_URL: "https://ignored.example.com/" }, folder)).href).toBe(
        "https://dev-updates.example.com/channel/",
      );
      // Without DEBUG the configuration file, still in the folder, is not read.
      expect((await updateFeedAddress({ TARVO_UPDATE_URL: "https://set.example.com/" }, folder)).href).toBe("https://set.example.com/");
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("installing a downloaded AppImage", () => {
  it("puts the download in the place of the running AppImage, executable, and leaves nothing beside it", async () => {
    const folder = await mkdtemp(join(tmpdir(), "appimage-install-"));
    try {
      const running = join(folder, "Tarvo.AppImage");
      const downloaded = join(downloads, INSTALLER_NAME);
      await writeFile(running, "the old release");
      // Starts without rights for group and others, so the 0755 checked below can come only from
      // the installation.
      await chmod(running, 0o700);
      await writeFile(downloaded, INSTALLER);
      await installAppImage(downloaded, running);
      expect(sha512(await readFile(running))).toBe(sha512(INSTALLER));
      // The mask drops the file type bits that `mode` also holds and leaves the permissions.
      expect((await stat(running)).mode & 0o777).toBe(0o755);
      // The staged copy lies in this folder under a random name until it is renamed; a leftover
      // would be a second entry.
      expect(await readdir(folder)).toEqual(["Tarvo.AppImage"]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("leaves the running AppImage as it was when the download is gone", async () => {
    const folder = await mkdtemp(join(tmpdir(), "appimage-install-"));
    try {
      const running = join(folder, "Tarvo.AppImage");
      await writeFile(running, "the old release");
      // The copy fails before the rename, so the running file is never touched. Cleaning up a
      // staged file that doesn't exist raises no error of its own, which lets the original ENOENT
      // through.
      await expect(installAppImage(join(downloads, "missing.AppImage"), running)).rejects.toThrow("ENOENT");
      expect(await readFile(running, "utf8")).toBe("the old release");
      expect(await readdir(folder)).toEqual(["Tarvo.AppImage"]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
