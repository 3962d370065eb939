/*
 * Runs showFolderDialog against fake dialog programs, found through PATH, and private session
 * buses with or without a portal. The dialog tries zenity, then the portal, then kdialog, so a
 * test picks the one that answers by choosing the PATH and the bus address. PATH belongs to the
 * whole process, so it is saved before each test and put back after it.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeDesktopPortal, type FakeDesktopPortal } from "../test/fixtures/platform/desktopPortal.js";
import { startSessionBus, type PrivateSessionBus } from "../test/fixtures/platform/sessionBus.js";
import { fakeCommand } from "../test/fixtures/platform/support.js";
import { showFolderDialog } from "./folderDialog.js";

describe("the folder dialog", () => {
  let originalPath: string | undefined;
  let emptyPath: string;
  // Passed where the portal must be unavailable; without it the search would ask the user's own
  // session bus.
  let busWithoutPortal: PrivateSessionBus;

  beforeAll(async () => {
    emptyPath = await mkdtemp(join(tmpdir(), "empty-path-"));
    busWithoutPortal = await startSessionBus();
  });

  afterAll(() => busWithoutPortal.stop());

  beforeEach(() => {
    originalPath = process.env.PATH;
  });

  afterEach(() => {
    process.env.PATH = originalPath;
  });

  // The kdialog row also covers the fall-through: zenity is not found and the bus has no portal,
  // so both answer null first. Its arguments lack the button label, which chooseWithKdialog does
  // not pass on.
  it.each([
    ["zenity", ["--file-selection", "--directory", "--title=选择目录", "--ok-label=选择"]],
    ["kdialog", ["--title", "选择目录", "--getexistingdirectory"]],
  ])("asks %s, when it is the dialog there, for one folder and answers a choice or a cancel", async (program, args) => {
    const chosen = await fakeCommand(program, { stdout: "/home/someone/My Projects", exitCode: 0 });
    process.env.PATH = chosen.folder;
    const options = { title: "选择目录", buttonLabel: "选择", busAddress: busWithoutPortal.address };
    expect(await showFolderDialog(options)).toEqual({ canceled: false, filePaths: ["/home/someone/My Projects"] });
    const cancelled = await fakeCommand(program, { exitCode: 1 });
    process.env.PATH = cancelled.folder;
    expect(await showFolderDialog(options)).toEqual({ canceled: true, filePaths: [] });
    // One recorded run from each fake gives exactly two argument lists, so a dialog started twice
    // would fail here.
    expect([...(await chosen.runs()), ...(await cancelled.runs())]).toEqual([args, args]);
  });

  // Exit code 255 is neither a choice (0) nor a cancel (1), so pathAnswer throws and no other
  // dialog is tried. That is why no bus address is needed.
  it("fails when the dialog program fails", async () => {
    const zenity = await fakeCommand("zenity", { exitCode: 255 });
    process.env.PATH = zenity.folder;
    await expect(showFolderDialog()).rejects.toThrow(/zenity exit code 255/);
  });

  describe("without zenity, through the desktop portal", () => {
    let bus: PrivateSessionBus;
    let portal: FakeDesktopPortal;

    // The bus comes first because the portal connects to its address; the teardown goes in the
    // reverse order.
    beforeAll(async () => {
      bus = await startSessionBus();
      portal = await startFakeDesktopPortal(bus.address);
    });

    afterAll(() => {
      portal.stop();
      bus.stop();
    });

    it("asks the portal's chooser for a folder, unattached, and answers its choice or its cancel", async () => {
      process.env.PATH = emptyPath;
      portal.answer = { folder: "/home/someone/Mes projets" };
      const options = { title: "选择目录", buttonLabel: "选择", busAddress: bus.address };
      expect(await showFolderDialog(options)).toEqual({ canceled: false, filePaths: ["/home/someone/Mes projets"] });
      portal.answer = "cancel";
      expect(await showFolderDialog(options)).toEqual({ canceled: true, filePaths: [] });
      // The fake portal keeps its requests across both calls, so the list holds the chosen one and
      // then the cancelled one. The empty parentWindow is what leaves the dialog unattached.
      expect(portal.requests).toEqual([
        expect.objectContaining({ parentWindow: "", title: "选择目录", options: expect.objectContaining({ directory: true, accept_label: "选择" }) }),
        expect.objectContaining({ title: "选择目录" }),
      ]);
    });
  });

  it("fails with a clear message when no dialog program and no portal is there", async () => {
    process.env.PATH = emptyPath;
    await expect(showFolderDialog({ busAddress: busWithoutPortal.address })).rejects.toThrow(
      "No folder dialog: neither zenity nor kdialog is installed, and no desktop portal answers",
    );
  });
});
