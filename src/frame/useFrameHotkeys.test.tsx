/*
 * Presses keys on the document body and checks what the frame's hotkeys do to the store and to the
 * stack of layers. renderFrame puts the children inside WithFrameHotkeys and sets a hotkey map,
 * without which useHotkeyEvent listens for nothing. Layer adds a bare entry to the stack, so
 * Escape can be tested without a real surface.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { useEffect, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { codeModalAtom, currentChatIdAtom } from "../atoms/chatState";
import { hotkeyMapAtom, keymapModalVisibleAtom } from "../atoms/hotkeys";
import { sidebarVisibleAtom } from "../atoms/sidebar";
import { defaultHotkeyMap } from "../hotkeys/defaultHotkeyMap";
import { useLayer } from "../hooks/useLayer";
import { WithFrameHotkeys } from "../../test/page/FrameKeys";
import { renderWithStore } from "../../test/page/renderWithStore";

afterEach(cleanup);

/**
 * Draws nothing and hands the result of onClose on to useLayer, so a test can refuse a close by
 * returning false.
 */
function Layer({ name, onClose }: { name: string; onClose: (name: string) => boolean | void }) {
  const { pushLayer } = useLayer({ type: "Surface", onClose: () => onClose(name) });
  // pushLayer keeps its identity between drawings, so a redraw does not push the layer again and
  // change the order.
  useEffect(() => pushLayer(), [pushLayer]);
  return null;
}

function renderFrame(children: ReactNode = null) {
  const rendered = renderWithStore(<WithFrameHotkeys>{children}</WithFrameHotkeys>);
  // Any platform but "darwin" binds the Control key, so the tests press Control whichever system
  // runs them. act also lets the effects that add the key listeners run before the first key.
  act(() => rendered.store.set(hotkeyMapAtom, defaultHotkeyMap("linux")));
  return rendered;
}

describe("the frame's hotkeys", () => {
  it.each([
    ["Control+Shift+S", { key: "S", ctrlKey: true, shiftKey: true }, sidebarVisibleAtom],
    ["Control+/", { key: "/", ctrlKey: true }, keymapModalVisibleAtom],
  ])("%s flips its switch each time", (_name, key, switchAtom) => {
    const { store } = renderFrame();
    fireEvent.keyDown(document.body, key);
    expect(store.get(switchAtom)).toBe(true);
    fireEvent.keyDown(document.body, key);
    expect(store.get(switchAtom)).toBe(false);
  });

  it("Escape closes only the topmost layer, and a layer that refuses stays on top", () => {
    const closes: string[] = [];
    let refuse = true;
    const onClose = (name: string) => {
      closes.push(name);
      // Only an explicit false refuses; undefined lets the layer close.
      return name === "top" && refuse ? false : undefined;
    };
    // React runs the effects of siblings in order, so "bottom" is pushed first and "top" ends up
    // above it.
    renderFrame(
      <>
        <Layer name="bottom" onClose={onClose} />
        <Layer name="top" onClose={onClose} />
      </>,
    );

    // Four presses, three calls: "top" refuses the first and accepts the second, "bottom" takes
    // the third, and the fourth finds no layer left.
    fireEvent.keyDown(document.body, { key: "Escape" });
    refuse = false;
    fireEvent.keyDown(document.body, { key: "Escape" });
    fireEvent.keyDown(document.body, { key: "Escape" });
    fireEvent.keyDown(document.body, { key: "Escape" });

    expect(closes).toEqual(["top", "top", "bottom"]);
  });

  it("Control+Shift+O starts a new conversation: no open conversation, sidebar hidden, code preview closed", () => {
    const onKey = vi.fn();
    const { store } = renderFrame();
    // Each value starts out different from the one expected later, so an untouched atom would fail
    // the test.
    act(() => {
      store.set(currentChatIdAtom, "chat-1");
      store.set(sidebarVisibleAtom, true);
      store.set(codeModalAtom, { code: "x", language: "html" });
    });
    // This listener only captures the event; its defaultPrevented flag is read after the dispatch,
    // when the frame's own listener has run too.
    document.addEventListener("keydown", onKey);
    fireEvent.keyDown(document.body, { key: "O", ctrlKey: true, shiftKey: true });
    document.removeEventListener("keydown", onKey);

    expect(store.get(currentChatIdAtom)).toBe("");
    expect(store.get(sidebarVisibleAtom)).toBe(false);
    expect(store.get(codeModalAtom)).toBeNull();
    expect(onKey.mock.calls[0]?.[0].defaultPrevented).toBe(true);
  });
});
