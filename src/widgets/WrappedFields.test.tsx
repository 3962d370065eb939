/*
 * Presses synthetic keys in the wrapped text fields and checks which presses a listener on the
 * document hears, with a bare `input` as the control. The first group crosses a table of fields
 * with a table of keys. The hotkey tests mount a probe that ties two hotkey events to spies, and
 * put the hotkey map into the store by hand, because the time before it is loaded is tested too.
 * The last group checks the fields' defaults and the reference they pass on.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef, type ComponentType } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hotkeyMapAtom } from "../atoms/hotkeys";
import { defaultHotkeyMap } from "../hotkeys/defaultHotkeyMap";
import { useHotkeyEvent } from "../hooks/useHotkeyEvent";
import { renderWithStore } from "../../test/page/renderWithStore";
import { WrappedInput } from "./WrappedInput";
import { WrappedTextarea } from "./WrappedTextarea";

// Unmounts what a test rendered; a field left from an earlier test would make
// `getByLabelText("field")` find two elements and throw.
afterEach(cleanup);

type Key = { key: string; ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean; altKey?: boolean };

const fields: [string, ComponentType<{ onKeyDown: () => void }>][] = [
  ["WrappedInput", (props) => <WrappedInput aria-label="field" {...props} />],
  ["WrappedTextarea", (props) => <WrappedTextarea aria-label="field" {...props} />],
  ["a plain input", (props) => <input aria-label="field" {...props} />],
];

// Which keys pressed in which field reach the page's global key listeners.
const keys: [string, Key, { fromWrapped: boolean }][] = [
  ["a letter", { key: "a" }, { fromWrapped: false }],
  ["Enter", { key: "Enter" }, { fromWrapped: false }],
  ["Shift+Enter", { key: "Enter", shiftKey: true }, { fromWrapped: false }],
  ["Escape", { key: "Escape" }, { fromWrapped: false }],
  ["Shift+V", { key: "V", shiftKey: true }, { fromWrapped: false }],
  ["Control+K", { key: "k", ctrlKey: true }, { fromWrapped: true }],
  ["Control+Shift+O", { key: "O", ctrlKey: true, shiftKey: true }, { fromWrapped: true }],
  ["Meta+Enter", { key: "Enter", metaKey: true }, { fromWrapped: true }],
  ["Alt+x", { key: "x", altKey: true }, { fromWrapped: true }],
];

describe("text fields and the global hotkeys", () => {
  // Three fields times nine keys give 27 cases. The plain input overrides the table: the letter
  // "a" must stay inside both wrapped fields but reach the document from the plain one, which
  // shows that the wrapper is what holds it back.
  const cases = fields.flatMap(([fieldName, Field]) =>
    keys.map(([keyName, key, { fromWrapped }]) => ({
      fieldName,
      Field,
      keyName,
      key,
      reaches: fieldName === "a plain input" || fromWrapped,
    })),
  );

  it.each(cases)("$keyName in $fieldName reaches the global listeners: $reaches", ({ Field, key, reaches }) => {
    const globalListener = vi.fn();
    const fieldHandler = vi.fn();
    // The document lies above the container React renders into, so an event stopped inside a field
    // never gets this far.
    document.addEventListener("keydown", globalListener);
    try {
      render(<Field onKeyDown={fieldHandler} />);
      fireEvent.keyDown(screen.getByLabelText("field"), key);
      expect(globalListener).toHaveBeenCalledTimes(reaches ? 1 : 0);
      // The field's own handler runs in both outcomes: a key kept from the page is not lost to the
      // caller.
      expect(fieldHandler).toHaveBeenCalledTimes(1);
    } finally {
      // The document outlives the test and `cleanup` only unmounts React trees, so the listener
      // has to be taken off even when an expectation throws.
      document.removeEventListener("keydown", globalListener);
    }
  });

  function HotkeyProbe({ onFocus, onClose }: { onFocus: () => void; onClose: () => void }) {
    useHotkeyEvent("chat-input:focus", onFocus);
    useHotkeyEvent("global:close-layer", onClose);
    return <WrappedTextarea aria-label="field" />;
  }

  it("lets a bound chord fire from a text area while Escape typed there stays in it", () => {
    const onFocus = vi.fn();
    const onClose = vi.fn();
    const { store } = renderWithStore(<HotkeyProbe onFocus={onFocus} onClose={onClose} />);
    act(() => store.set(hotkeyMapAtom, defaultHotkeyMap("linux")));
    const field = screen.getByLabelText("field");

    // Three presses, one call for each spy: Control+K leaves the text area, Escape typed there
    // does not, and Escape on the body does its work. If the field let Escape out, `onClose` would
    // count 2.
    fireEvent.keyDown(field, { key: "k", ctrlKey: true });
    fireEvent.keyDown(field, { key: "Escape" });
    fireEvent.keyDown(document.body, { key: "Escape" });

    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("fires no hotkey before the hotkey map is loaded, nor for a key an open menu already handled", () => {
    const onFocus = vi.fn();
    const onClose = vi.fn();
    const { store } = renderWithStore(<HotkeyProbe onFocus={onFocus} onClose={onClose} />);
    fireEvent.keyDown(document.body, { key: "k", ctrlKey: true });
    expect(onFocus).not.toHaveBeenCalled();

    act(() => store.set(hotkeyMapAtom, defaultHotkeyMap("linux")));
    // Built by hand because it must arrive already prevented. `cancelable` is needed for that:
    // without it `preventDefault` has no effect and the hotkeys would see an ordinary Escape.
    const handledByMenu = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    handledByMenu.preventDefault();
    document.body.dispatchEvent(handledByMenu);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ["WrappedInput", WrappedInput, HTMLInputElement],
    ["WrappedTextarea", WrappedTextarea, HTMLTextAreaElement],
  ] as const)("%s turns spell checking off unless told, and hands its reference to the native field", (name, Field, NativeField) => {
    // The intersection lets one reference fit both components, since `Field` is either of them
    // here.
    const ref = createRef<HTMLInputElement & HTMLTextAreaElement>();
    render(
      <>
        <Field aria-label="default" ref={ref} />
        <Field aria-label="checked" spellCheck />
      </>,
    );
    expect(screen.getByLabelText("default").getAttribute("spellcheck")).toBe("false");
    expect(screen.getByLabelText("checked").getAttribute("spellcheck")).toBe("true");
    expect(ref.current).toBeInstanceOf(NativeField);
    expect(Field.displayName).toBe(name);
  });
});
