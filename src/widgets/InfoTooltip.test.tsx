/*
 * Opens the tooltip by focusing its trigger and inspects the content, which is rendered in a
 * portal and so looked up in the whole document. The other tests cover how the trigger merges with
 * its child and how clicks and outside presses are kept from their usual effects.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { InfoTooltip } from "./InfoTooltip";

beforeAll(() => {
  // The tooltip measures its trigger; jsdom has no layout to observe.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});

afterEach(cleanup);

const openedContent = () => document.querySelector(".infotooltip-content");

describe("InfoTooltip", () => {
  // The undefined row checks the default side, top.
  it.each([
    [undefined, "top"],
    ["right", "right"],
    ["bottom", "bottom"],
  ] as const)("with side %s opens on the %s of its trigger, in the tooltip layer", async (side, shownSide) => {
    render(
      <InfoTooltip content="Explains TOP-P" side={side} maxWidth={270}>
        <span tabIndex={0}>i</span>
      </InfoTooltip>,
    );
    // Focus opens the tooltip without the 300 ms delay that applies to hovering. The async act
    // also lets pending position updates finish before the checks.
    await act(async () => screen.getByText("i").focus());

    const content = openedContent() as HTMLElement | null;
    expect(content?.getAttribute("data-side")).toBe(shownSide);
    // Radix adds a visually hidden copy of the content for screen readers, so the whole text need
    // not equal the hint exactly.
    expect(content?.textContent).toContain("Explains TOP-P");
    expect(content?.style.maxWidth).toBe("270px");
  });

  it("uses its child as the trigger, forwarding the reference and other properties", () => {
    const ref = createRef<HTMLButtonElement>();
    const { container } = render(
      <InfoTooltip ref={ref} content="hint" data-testid="mark">
        <button type="button">?</button>
      </InfoTooltip>,
    );
    // The button being the container's first element shows that no wrapper was put around it.
    expect(container.firstElementChild).toBe(screen.getByRole("button"));
    expect(ref.current).toBe(screen.getByTestId("mark"));
    expect(InfoTooltip.displayName).toBe("InfoTooltip");
  });

  it("keeps a click on a trigger inside a label from toggling the label's control", () => {
    const onChange = vi.fn();
    const onClick = vi.fn();
    render(
      <label>
        <input type="checkbox" onChange={onChange} />
        Temperature
        <InfoTooltip content="hint" onClick={onClick}>
          <span>i</span>
        </InfoTooltip>
      </label>,
    );
    fireEvent.click(screen.getByText("i"));
    // The component prevents the click's default action, which is what would toggle the box; the
    // caller's own handler still runs.
    expect(onChange).not.toHaveBeenCalled();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("stays open on a press outside it", async () => {
    render(
      <>
        <InfoTooltip content="hint">
          <span tabIndex={0}>i</span>
        </InfoTooltip>
        <p>elsewhere</p>
      </>,
    );
    await act(async () => screen.getByText("i").focus());
    // Radix normally closes a tooltip on such a press; the component cancels that, so the content
    // must remain.
    fireEvent.pointerDown(screen.getByText("elsewhere"));
    expect(openedContent()).not.toBeNull();
  });
});
