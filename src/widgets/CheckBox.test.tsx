/*
 * Checks the tick box through its drawn sign, its label and its native input. The sign is
 * recognised by the path data of its icon, so changing an icon's drawing means changing the
 * expected paths too.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CheckBox } from "./CheckBox";

afterEach(cleanup);

const boxOf = (container: HTMLElement) => container.querySelector(".box");
/**
 * The entry for no sign is undefined because the optional chain in the test yields undefined when
 * the box holds no path.
 */
const markPaths = { none: undefined, tick: "m5 12 5 5 9-10", dash: "M6 12h12" };

describe("CheckBox", () => {
  // All four combinations: being unticked wins over indeterminate, so the dash needs both flags.
  it.each([
    { checked: false, indeterminate: false, mark: "none" },
    { checked: false, indeterminate: true, mark: "none" },
    { checked: true, indeterminate: false, mark: "tick" },
    { checked: true, indeterminate: true, mark: "dash" },
  ] as const)("checked $checked and indeterminate $indeterminate shows $mark", ({ checked, indeterminate, mark }) => {
    const { container } = render(<CheckBox checked={checked} indeterminate={indeterminate} onChange={() => undefined} />);
    const box = boxOf(container);
    // The attribute follows the property even while unticked, when no sign is drawn.
    expect(box?.getAttribute("data-indeterminate")).toBe(String(indeterminate));
    expect(box?.querySelector("path")?.getAttribute("d")).toBe(markPaths[mark]);
  });

  it("toggles through its label, and passes its own properties to the native check box", () => {
    const onChange = vi.fn();
    const ref = createRef<HTMLInputElement>();
    const { container } = render(<CheckBox ref={ref} id="remember" label="Remember my choice" checked={false} onChange={onChange} size="s" />);

    // The click lands on the label's text, and the browser behaviour of labels passes it on to the
    // input inside.
    fireEvent.click(screen.getByText("Remember my choice"));

    expect(onChange).toHaveBeenCalledTimes(1);
    expect(ref.current).toBe(screen.getByRole("checkbox"));
    expect(ref.current?.id).toBe("remember");
    expect(ref.current?.getAttribute("autocomplete")).toBe("off");
    // Without the disabled state the class list must end at the size, with no trailing blank.
    expect(container.firstElementChild?.className).toBe("checkbox-content s");
  });

  it("ignores clicks on the box and on its label while disabled", () => {
    const onChange = vi.fn();
    const { container } = render(<CheckBox label="Optional" disabled checked={false} onChange={onChange} />);

    const box = boxOf(container);
    if (!box) throw new Error("no box drawn");
    // The drawn box lies inside the label too, so both clicks would toggle an enabled input.
    fireEvent.click(box);
    fireEvent.click(screen.getByText("Optional"));

    expect(onChange).not.toHaveBeenCalled();
    expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(true);
    expect(container.firstElementChild?.className).toBe("checkbox-content m disabled");
    expect(CheckBox.displayName).toBe("CheckBox");
  });
});
