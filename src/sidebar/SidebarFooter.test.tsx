/*
 * Checks the sidebar's footer as it appears on the page: its entries first, then the update
 * button, fed by a shell that the test plays. A test that needs the shell calls fakeShell before
 * it renders, because the updater's hook looks for window.shellBridge when it mounts and stays
 * idle without one. From then on the test sends update events through emit and reads the outcome
 * from the button's text and from the requests recorded on invoke. The bridge and the stored
 * choices are global, so they are cleared after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overlaysAtom } from "../atoms/overlays";
import { toastsAtom } from "../atoms/toasts";
import type { ShellBridge, ShellEvents } from "../bridge/shellBridge";
import { initTranslations } from "../i18n/i18n";
import { renderWithStore } from "../../test/page/renderWithStore";
import { storeAutoDownloadChoice } from "../update/autoDownloadChoice";
import { projectPageAddress } from "./projectPage";
import { SidebarFooter } from "./SidebarFooter";

type Listener = (event: unknown, ...args: unknown[]) => void;

/** A shell that records the update requests and lets the test send its update events. */
function fakeShell() {
  const listeners = new Map<string, Set<Listener>>();
  // Resolves with nothing, so whatever the updater learns from the shell has to come through emit.
  // The declared parameter gives mock.calls a typed first entry, which later tests destructure as
  // the request's name.
  const invoke = vi.fn(async (_operation: string) => undefined);
  window.shellBridge = {
    invoke,
    // The set is made on an event's first subscription and put back under its name each time. It
    // holds the same function once, and off removes it by identity.
    on: (event: string, listener: Listener) => listeners.set(event, (listeners.get(event) ?? new Set()).add(listener)),
    off: (event: string, listener: Listener) => listeners.get(event)?.delete(listener),
  } as unknown as ShellBridge;
  // Passes an empty event object ahead of the payload, as the listeners expect. Inside act, React
  // applies the state changes before emit returns, so an expectation on the next line reads the
  // updated page.
  const emit = <E extends keyof ShellEvents>(event: E, ...args: ShellEvents[E]) =>
    act(() => listeners.get(event)?.forEach((listener) => listener({}, ...args)));
  return { invoke, emit, listening: () => [...listeners.values()].reduce((count, set) => count + set.size, 0) };
}

beforeAll(async () => {
  await initTranslations("en");
});

beforeEach(() => {
  // The click on the project entry is recorded with its arguments but opens nothing.
  vi.spyOn(window, "open").mockImplementation(() => null);
});

afterEach(() => {
  // Unmounts first, so the updater's listeners come off while the bridge is still in place.
  cleanup();
  delete window.shellBridge;
  localStorage.clear();
  vi.restoreAllMocks();
});

const entries = () => screen.getAllByRole("button").map((button) => button.textContent);
/**
 * The footer only checks that a page is defined and does not render it, so one placeholder serves
 * all three overlays.
 */
const page = () => <p>page</p>;

describe("SidebarFooter", () => {
  it.each([
    ["no overlay page yet", {}, ["Tarvo Servers"]],
    ["every overlay page", { Tools: page, Model: page, System: page }, ["Tarvo Servers", "Tools Management(MCP)", "Model Settings", "System Settings"]],
  ])("with %s offers an entry for each page there is", (_case, pages, shown) => {
    renderWithStore(<SidebarFooter pages={pages} onOverlayOpened={() => undefined} />);
    expect(entries()).toEqual(shown);
  });

  it.each([
    ["Tools Management(MCP)", "Tools"],
    ["Model Settings", "Model"],
    ["System Settings", "System"],
  ])("%s opens the %s overlay and reports it", (label, overlay) => {
    const onOverlayOpened = vi.fn();
    const { store } = renderWithStore(<SidebarFooter pages={{ Tools: page, Model: page, System: page }} onOverlayOpened={onOverlayOpened} />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(store.get(overlaysAtom)).toEqual([overlay]);
    expect(onOverlayOpened).toHaveBeenCalledTimes(1);
  });

  it("asks for a window on the project's web page", () => {
    renderWithStore(<SidebarFooter pages={{}} onOverlayOpened={() => undefined} />);
    fireEvent.click(screen.getByRole("button", { name: "Tarvo Servers" }));
    expect(window.open).toHaveBeenCalledWith(projectPageAddress, "_blank", "noreferrer");
    expect(projectPageAddress).toMatch(/^https:\/\//);
  });
});

describe("UpdateButton", () => {
  it("shows nothing of the updater without the shell", () => {
    const { container } = renderWithStore(<SidebarFooter pages={{}} onOverlayOpened={() => undefined} />);
    expect(container.querySelector(".update-entry, .update-version")).toBeNull();
  });

  it("follows the updater from the check through the download to the install", async () => {
    const shell = fakeShell();
    const { container } = renderWithStore(<SidebarFooter pages={{}} onOverlayOpened={() => undefined} />);
    // Looks the element up again on each call, because a change of phase may swap one for the
    // other. The text of neighbouring elements is joined without a space, hence "Update
    // availablev0.2.0".
    const update = () => container.querySelector(".update-entry, .update-version")?.textContent;
    expect(shell.invoke).toHaveBeenCalledWith("checkUpdate");

    shell.emit("updateStatus", { update: false, version: "0.1.0", newVersion: "0.1.0" });
    expect(update()).toBe("v0.1.0");
    shell.emit("updateStatus", { update: true, version: "0.1.0", newVersion: "0.2.0" });
    expect(update()).toBe("Update availablev0.2.0");

    fireEvent.click(screen.getByRole("button", { name: /Update available/ }));
    expect(shell.invoke).toHaveBeenLastCalledWith("startDownload");
    // The hook keeps 42.4 as it is, being within 0 to 100; the whole number 42 appears only in
    // what the button shows.
    shell.emit("downloadProgress", { percent: 42.4, transferred: 424, total: 1000 });
    expect(update()).toBe("Downloading 42%");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("42");

    // This event carries no version: the hook takes it over from the state before. The install
    // request is sent only from the downloaded phase, so the click below would do nothing earlier.
    shell.emit("updateDownloaded");
    expect(update()).toBe("Ready to InstallClick to Install Update");
    fireEvent.click(screen.getByRole("button", { name: /Ready to Install/ }));
    expect(shell.invoke).toHaveBeenLastCalledWith("quitAndInstall");
  });

  it("says why a download failed and offers it again", async () => {
    const shell = fakeShell();
    const { store } = renderWithStore(<SidebarFooter pages={{}} onOverlayOpened={() => undefined} />);
    shell.emit("updateStatus", { update: true, version: "0.1.0", newVersion: "0.2.0" });
    fireEvent.click(screen.getByRole("button", { name: /Update available/ }));
    // The failure turns the downloading state back into an offer and carries 0.2.0 over. The
    // startDownload request itself resolved, so the single toast comes from this event.
    shell.emit("updateError", { message: "net::ERR_CONNECTION_RESET", error: { name: "Error", message: "net::ERR_CONNECTION_RESET" } });
    await waitFor(() => expect(store.get(toastsAtom).map(({ message }) => message)).toEqual(["net::ERR_CONNECTION_RESET"]));
    expect(screen.getByRole("button", { name: /Update available/ })).toBeTruthy();
  });

  it.each([
    ["on", true, ["checkUpdate", "startDownload"], "Downloading 0%"],
    ["off", false, ["checkUpdate"], "Update availablev0.2.0"],
  ])("with automatic downloads %s, an offered update is downloaded only by choice", (_case, choice, requests, shown) => {
    storeAutoDownloadChoice(choice);
    const shell = fakeShell();
    const { container } = renderWithStore(<SidebarFooter pages={{}} onOverlayOpened={() => undefined} />);
    shell.emit("updateStatus", { update: true, version: "0.1.0", newVersion: "0.2.0" });
    // The repeated announcement matters in both cases. With the choice on, the first one has
    // already marked the download as started, so the second is ignored and one startDownload is
    // recorded; with it off, both merely offer the version.
    shell.emit("updateStatus", { update: true, version: "0.1.0", newVersion: "0.2.0" });
    expect(shell.invoke.mock.calls.map(([request]) => request)).toEqual(requests);
    expect(container.querySelector(".update-entry")?.textContent).toBe(shown);
  });

  it("with automatic downloads on, downloads nothing while the version is current and again after a failure", () => {
    storeAutoDownloadChoice(true);
    const shell = fakeShell();
    const { container } = renderWithStore(<SidebarFooter pages={{}} onOverlayOpened={() => undefined} />);
    shell.emit("updateStatus", { update: false, version: "0.1.0", newVersion: "0.1.0" });
    expect(container.querySelector(".update-version")?.textContent).toBe("v0.1.0");
    expect(shell.invoke).not.toHaveBeenCalledWith("startDownload");

    shell.emit("updateStatus", { update: true, version: "0.1.0", newVersion: "0.2.0" });
    // Clears the mark of a started download; without that, the next announcement would be ignored
    // and the count below would stay at 1.
    shell.emit("updateError", { message: "net::ERR_CONNECTION_RESET", error: { name: "Error", message: "net::ERR_CONNECTION_RESET" } });
    shell.emit("updateStatus", { update: true, version: "0.1.0", newVersion: "0.2.0" });
    expect(shell.invoke.mock.calls.filter(([request]) => request === "startDownload")).toHaveLength(2);
    expect(container.querySelector(".update-entry")?.textContent).toBe("Downloading 0%");
  });

  it("stops listening when it goes", () => {
    const shell = fakeShell();
    const { unmount } = renderWithStore(<SidebarFooter pages={{}} onOverlayOpened={() => undefined} />);
    // One listener for each of the four update events. The count falls to 0 only if the hook hands
    // off the very functions it gave to on.
    expect(shell.listening()).toBe(4);
    unmount();
    expect(shell.listening()).toBe(0);
  });
});
