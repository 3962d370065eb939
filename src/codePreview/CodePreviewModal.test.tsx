/*
 * Drives the modal through the store it reads: a helper renders it, then sets the key map, the
 * streaming flag and the code text, and the tests change the store or press keys and buttons and
 * look at what is drawn. The English texts must be loaded first, because buttons are found by
 * names such as "Copy" and "Close". A closed modal is recognised by empty strings in the content
 * atom, the value that closing writes.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { codeModalAtom, isChatStreamingAtom } from "../atoms/chatState";
import { hotkeyMapAtom } from "../atoms/hotkeys";
import { toastsAtom } from "../atoms/toasts";
import { defaultHotkeyMap } from "../hotkeys/defaultHotkeyMap";
import { initTranslations } from "../i18n/i18n";
import { WithFrameHotkeys } from "../../test/page/FrameKeys";
import { renderWithStore } from "../../test/page/renderWithStore";
import { CodePreviewModal } from "./CodePreviewModal";

beforeAll(async () => {
  // jsdom has no canvas; without one, Mermaid measures labels from its own tables.
  HTMLCanvasElement.prototype.getContext = () => null;
  // The modal loads Mermaid on first use; loaded here, a busy machine's slow first import of so large a library
  // does not count against the wait for the diagram.
  await Promise.all([initTranslations("en"), import("mermaid")]);
}, 30_000);

// The queries search the whole document, so a modal left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * Renders first and fills the atoms afterwards. The writes share one act, so the modal opens with
 * the streaming flag already in place, and the effects they cause have run when the helper
 * returns.
 */
function openModal(content: { code: string; language: string } | null, streaming = false) {
  const rendered = renderWithStore(
    <WithFrameHotkeys>
      <CodePreviewModal />
    </WithFrameHotkeys>,
  );
  act(() => {
    rendered.store.set(hotkeyMapAtom, defaultHotkeyMap("linux"));
    rendered.store.set(isChatStreamingAtom, streaming);
    rendered.store.set(codeModalAtom, content);
  });
  return rendered;
}

/**
 * Gives the label of the tab marked as selected. Without any tabs getAllByRole throws, so a test
 * that expects none has to query them itself.
 */
const selectedTab = () => screen.getAllByRole("tab").find((tab) => tab.getAttribute("aria-selected") === "true")?.textContent;
const pressEscape = () => fireEvent.keyDown(document.body, { key: "Escape" });

describe("CodePreviewModal", () => {
  // The code text alone decides: the last case names a language that can be previewed and still
  // draws nothing.
  it.each([null, { code: "", language: "" }, { code: "", language: "mermaid" }])("draws nothing for %j", (content) => {
    openModal(content);
    expect(document.querySelector(".code-preview-modal")).toBeNull();
  });

  // The preview languages are compared with their case, so "Mermaid" gets neither tabs nor
  // buttons, though its name still stands in the header.
  it.each([
    ["mermaid", true],
    ["html", true],
    ["Mermaid", false],
    ["python", false],
  ])("for the language %s shows tabs, copy and download: %s", (language, offered) => {
    openModal({ code: "a\nb", language });
    expect(screen.getByText(language)).toBeTruthy();
    expect(screen.queryAllByRole("tab")).toHaveLength(offered ? 2 : 0);
    expect(screen.queryByRole("button", { name: "Copy" }) !== null).toBe(offered);
    expect(screen.queryByRole("button", { name: "Download" }) !== null).toBe(offered);
  });

  it("highlights with the language in lower case, with line numbers", async () => {
    openModal({ code: "import os\nprint(os.name)", language: "Python" });
    // The highlighter loads a grammar when it is first needed, so coloured tokens appear only some
    // time after the first drawing.
    await waitFor(() => expect(document.querySelector(".code-view .token")?.textContent).toBe("import"));
    expect(document.querySelector(".code-view code.language-python")).not.toBeNull();
    expect(document.querySelectorAll(".code-view .react-syntax-highlighter-line-number")).toHaveLength(2);
  });

  it("stays open on the close-layer key while an answer streams, and closes on it afterwards", () => {
    const { store } = openModal({ code: "graph TD\n  A --> B", language: "mermaid" }, true);

    pressEscape();
    expect(store.get(codeModalAtom)?.code).toBe("graph TD\n  A --> B");

    // The end of the stream runs the effect that pushes the layer; act makes sure that it has run
    // before the next key press, which is then expected to close the modal.
    act(() => store.set(isChatStreamingAtom, false));
    pressEscape();
    expect(store.get(codeModalAtom)).toEqual({ code: "", language: "" });
    expect(document.querySelector(".code-preview-modal")).toBeNull();
  });

  it("chooses the Preview tab by itself when the stream of a diagram ends, and draws the diagram", async () => {
    const { store } = openModal({ code: "flowchart LR\n  Start --> Finish", language: "mermaid" }, true);
    expect(selectedTab()).toBe("Code");

    // Only the streaming flag changes here, so the effect that resets the tab for new content
    // stays idle and Preview remains chosen.
    act(() => store.set(isChatStreamingAtom, false));

    expect(selectedTab()).toBe("Preview");
    await waitFor(() => expect(document.querySelector(".mermaid-preview svg")?.textContent).toContain("Finish"));
  });

  it("leaves an HTML page on the Code tab when its stream ends, until the user asks for the preview", () => {
    const { store } = openModal({ code: "<p>hi</p>", language: "html" }, true);
    act(() => store.set(isChatStreamingAtom, false));
    expect(selectedTab()).toBe("Code");

    fireEvent.click(screen.getByRole("tab", { name: "Preview" }));

    const frame = document.querySelector("iframe.html-preview");
    // The value must be exactly this one: adding allow-same-origin would give the page's scripts
    // the origin of the application.
    expect(frame?.getAttribute("sandbox")).toBe("allow-scripts");
    // The pattern pins the policy in front of the page's own markup and requires that it begins by
    // refusing everything; the directives after that may change without breaking the test.
    expect(frame?.getAttribute("srcdoc")).toMatch(/^<!DOCTYPE html><meta http-equiv="Content-Security-Policy" content="default-src 'none';[^"]*"><p>hi<\/p>$/);
  });

  it("returns to the Code tab for every new code text", () => {
    const { store } = openModal({ code: "graph TD\n  A", language: "mermaid" });
    expect(selectedTab()).toBe("Preview");

    // The language stays "mermaid" and nothing streams, so the effect that chooses Preview does
    // not run again; only the reset for new content does.
    act(() => store.set(codeModalAtom, { code: "graph TD\n  A --> B", language: "mermaid" }));

    expect(selectedTab()).toBe("Code");
  });

  it("closes with its close button, and copies the code with a toast", async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const { store } = openModal({ code: "<b>x</b>", language: "html" });

    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    // The toast is shown once the clipboard promise has resolved, hence the wait.
    await waitFor(() => expect(store.get(toastsAtom).map((toast) => toast.message)).toEqual(["Copied to clipboard"]));
    expect(writeText).toHaveBeenCalledWith("<b>x</b>");

    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(store.get(codeModalAtom)).toEqual({ code: "", language: "" });
  });
});
