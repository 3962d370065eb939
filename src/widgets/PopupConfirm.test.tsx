/*
 * Checks the confirmation dialog through the DOM: its buttons, backdrop clicks, Escape handling
 * across stacked dialogs, and where the focus goes. Most dialogs are rendered by `renderPopup`,
 * which returns spies for the callbacks, while small stateful components stand in where a dialog
 * has to open or close during a test. Queries go by role and label, so they depend on the English
 * texts loaded beforehand. A short check of `Switch` closes the suite.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { hotkeyMapAtom } from "../atoms/hotkeys";
import { defaultHotkeyMap } from "../hotkeys/defaultHotkeyMap";
import { initTranslations } from "../i18n/i18n";
import { WithFrameHotkeys } from "../../test/page/FrameKeys";
import { renderWithStore } from "../../test/page/renderWithStore";
import { PopupConfirm } from "./PopupConfirm";
import { keepsEscapeProps } from "./useDialogLayer";
import { Switch } from "./Switch";

// The default button labels come from the translations, so looking up "Cancel" and "Confirm" works
// only once English is loaded.
beforeAll(async () => {
  await initTranslations("en");
});

// The dialogs are portalled out of the render container; one left mounted would make the next
// test's single-match role queries ambiguous.
afterEach(cleanup);

/**
 * `props` is spread after the spies, so a passed handler replaces its spy, and an explicit
 * `undefined` removes it. The returned object still holds the original spies, so a caller that
 * passes its own handler must assert on that one.
 */
function renderPopup(props: Partial<Parameters<typeof PopupConfirm>[0]>) {
  const handlers = { onConfirm: vi.fn(), onCancel: vi.fn(), onClickOutside: vi.fn() };
  const { store } = renderWithStore(
    <WithFrameHotkeys>
      <PopupConfirm title="Confirm Delete" {...handlers} {...props}>
        <p>This action cannot be undone.</p>
      </PopupConfirm>
    </WithFrameHotkeys>,
  );
  act(() => store.set(hotkeyMapAtom, defaultHotkeyMap("linux")));
  return handlers;
}

describe("PopupConfirm", () => {
  it("offers its two actions with the common labels and a disabled confirm when told", () => {
    const handlers = renderPopup({ disabled: true, zIndex: 1100 });
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // React runs no click handler on a disabled button, which is why the confirm spy stays at
    // zero.
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));

    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
    expect(handlers.onConfirm).not.toHaveBeenCalled();
    // The backdrop is the direct parent of the dialog element and carries the z-index, which the
    // DOM reports as a string.
    expect((screen.getByRole("dialog").parentElement as HTMLElement).style.zIndex).toBe("1100");
  });

  it("runs onClickOutside for a click on the backdrop only", () => {
    const handlers = renderPopup({});
    // This click bubbles to the backdrop, but its target is the paragraph, so the target and
    // currentTarget differ and nothing runs. Clicking the backdrop itself makes them equal.
    fireEvent.click(screen.getByText("This action cannot be undone."));
    expect(handlers.onClickOutside).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("dialog").parentElement as HTMLElement);
    expect(handlers.onClickOutside).toHaveBeenCalledTimes(1);
  });

  // The rows follow `onClickOutside ?? onCancel`: with both handlers the first wins, with
  // `onClickOutside` undefined the key falls back to `onCancel`, and with `listenHotkey` false
  // neither runs.
  it.each([
    { listenHotkey: true, onClickOutside: vi.fn(), dismissed: "onClickOutside" },
    { listenHotkey: true, onClickOutside: undefined, dismissed: "onCancel" },
    { listenHotkey: false, onClickOutside: vi.fn(), dismissed: undefined },
  ])(
    "with listenHotkey $listenHotkey, the close-layer key dismisses it as a click outside would, else cancels it: $dismissed",
    ({ listenHotkey, onClickOutside, dismissed }) => {
      const handlers = renderPopup({ listenHotkey, onClickOutside });
      fireEvent.keyDown(document.body, { key: "Escape" });
      expect(handlers.onConfirm).not.toHaveBeenCalled();
      expect(handlers.onCancel).toHaveBeenCalledTimes(dismissed === "onCancel" ? 1 : 0);
      if (onClickOutside) expect(onClickOutside).toHaveBeenCalledTimes(dismissed === "onClickOutside" ? 1 : 0);
    },
  );
});

describe("PopupConfirm in the stack of layers", () => {
  // The outer dialog stays mounted after its cancel, as its handler is only a spy; the inner one
  // removes itself, which leaves the outer one topmost for the later key presses.
  function TwoDialogs({ onCancelOuter, onCancelInner }: { onCancelOuter(): void; onCancelInner(): void }) {
    const [innerOpen, setInnerOpen] = useState(true);
    return (
      <>
        <PopupConfirm title="Outer" onCancel={onCancelOuter}>
          <input aria-label="Name" />
          <div aria-label="Editor" tabIndex={0} {...keepsEscapeProps} />
        </PopupConfirm>
        {innerOpen ? (
          <PopupConfirm
            title="Inner"
            onCancel={() => {
              onCancelInner();
              setInnerOpen(false);
            }}
          >
            <input aria-label="Search" />
          </PopupConfirm>
        ) : null}
      </>
    );
  }

  it("closes the topmost dialog with the close-layer key, also from a text field, but not from an element that keeps Escape", () => {
    const onCancelOuter = vi.fn();
    const onCancelInner = vi.fn();
    renderWithStore(<TwoDialogs onCancelOuter={onCancelOuter} onCancelInner={onCancelInner} />);

    fireEvent.keyDown(screen.getByLabelText("Search"), { key: "Escape" });
    expect(onCancelInner).toHaveBeenCalledTimes(1);
    expect(onCancelOuter).not.toHaveBeenCalled();

    // With the inner dialog gone, only the Escape-keeping props on this element hold the key back.
    // The same key from the "Name" field then cancels the outer dialog, which proves it was
    // listening all along.
    fireEvent.keyDown(screen.getByLabelText("Editor"), { key: "Escape" });
    expect(onCancelOuter).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByLabelText("Name"), { key: "Escape" });
    expect(onCancelOuter).toHaveBeenCalledTimes(1);
  });
});

describe("PopupConfirm and focus", () => {
  function Opener() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Open
        </button>
        {open ? <PopupConfirm title="Confirm Delete" onConfirm={() => setOpen(false)} onCancel={() => setOpen(false)} /> : null}
      </>
    );
  }

  // The menu stays mounted here, so returning to the last focused element would land on the item.
  // The expected target is the button that the menu names through `aria-labelledby`.
  it("gives the focus back to the button of the menu whose item opened it", async () => {
    function FromMenu() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" id="menu-button">
            Actions
          </button>
          <div role="menu" aria-labelledby="menu-button">
            <button type="button" role="menuitem" onClick={() => setOpen(true)}>
              Delete
            </button>
          </div>
          {open ? <PopupConfirm title="Confirm Delete" onCancel={() => setOpen(false)} /> : null}
        </>
      );
    }
    renderWithStore(<FromMenu />);
    const item = screen.getByRole("menuitem", { name: "Delete" });
    // `fireEvent.click` does not move the focus as a real click would, so it is set by hand first.
    item.focus();
    fireEvent.click(item);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Actions" })));
  });

  it("takes the focus, keeps Tab inside, and gives the focus back to where it was when it closes", async () => {
    renderWithStore(<Opener />);
    const opener = screen.getByRole("button", { name: "Open" });
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole("dialog", { name: "Confirm Delete" });
    expect(dialog.contains(document.activeElement)).toBe(true);

    const confirm = screen.getByRole("button", { name: "Confirm" });
    confirm.focus();
    // A synthetic Tab has no default focus movement, so the step from Confirm, the last button,
    // round to Cancel, the first, must come from a key handler.
    fireEvent.keyDown(confirm, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Cancel" }));

    fireEvent.click(confirm);
    expect(screen.queryByRole("dialog")).toBeNull();
    // `waitFor` retries, which allows the focus to return after the dialog has left the DOM.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});

describe("Switch", () => {
  it("hands the change event of its checkbox to onChange", () => {
    const states: boolean[] = [];
    // `checked` stays false, so the new state is read inside the handler, before React puts the
    // controlled value back.
    renderWithStore(<Switch checked={false} name="autoLaunch" onChange={(event) => states.push(event.target.checked)} />);
    fireEvent.click(screen.getByRole("switch"));
    expect(states).toEqual([true]);
    expect(screen.getByRole("switch").getAttribute("name")).toBe("autoLaunch");
  });
});
