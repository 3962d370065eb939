/*
 * Checks Select through the rendered DOM: what the trigger shows, what the menu lists, what
 * choosing an option does and where extra properties end up. The menu's items exist in the
 * document just while it is open, so the tests that look at them go through openMenu first.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Select } from "./Select";

afterEach(cleanup);

/**
 * Beta has an element as its label and no info, which covers a label that isn't plain text and an
 * option without a second line.
 */
const options = [
  { value: "a", label: "Alpha", info: "first" },
  { value: "b", label: <strong>Beta</strong> },
];

/** Opens the menu as the keyboard does; the trigger opens on Enter. */
function openMenu(trigger: HTMLElement) {
  // A bare click event would not open it, because the Radix trigger reacts to pointer-down and to
  // keys.
  fireEvent.keyDown(trigger, { key: "Enter" });
  // Throws when no item is found, so a menu that stayed shut fails here.
  return screen.getAllByRole("menuitem");
}

describe("Select", () => {
  it.each([
    ["the chosen option's label", "b", "Pick one", "Beta"],
    ["the placeholder when no option has the value", "z", "Pick one", "Pick one"],
    ["a fixed text without a placeholder", "z", undefined, "Select..."],
  ])("shows %s", (_case, value, placeholder, shown) => {
    render(<Select options={options} value={value} onSelect={() => undefined} placeholder={placeholder} />);
    expect(screen.getByRole("button").textContent).toBe(shown);
  });

  it("lists every option in order with its info, and marks only the chosen one", () => {
    render(<Select options={options} value="a" onSelect={() => undefined} />);
    const items = openMenu(screen.getByRole("button"));
    // Label and info are adjacent spans with no text between them, so "Alpha" and "first" read as
    // "Alphafirst".
    expect(items.map((item) => item.textContent)).toEqual(["Alphafirst", "Beta"]);
    expect(items.map((item) => item.querySelector(".select-option-check") !== null)).toEqual([true, false]);
  });

  it("hands the chosen value over, closes, and keeps the click from the elements around it", () => {
    const onSelect = vi.fn();
    const outside = vi.fn();
    render(
      <div onClick={outside}>
        <Select options={options} value="a" onSelect={onSelect} />
      </div>,
    );
    const [, beta] = openMenu(screen.getByRole("button"));
    fireEvent.click(beta as HTMLElement);
    expect(onSelect).toHaveBeenCalledWith("b");
    // React events bubble along the component tree even out of a portal, so without
    // stopPropagation on the menu content this handler would run.
    expect(outside).not.toHaveBeenCalled();
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("passes its other properties and its reference to the trigger, and limits the menu's height", () => {
    const ref = createRef<HTMLButtonElement>();
    render(
      <Select ref={ref} options={options} value="a" onSelect={() => undefined} className="wide" aria-label="Model" error maxHeight={550} />,
    );
    const trigger = screen.getByRole("button", { name: "Model" });
    expect(ref.current).toBe(trigger);
    expect(trigger.className).toContain("wide");
    expect(trigger.className).toContain("error");
    openMenu(trigger);
    // React adds the px unit to the numeric 550.
    expect(screen.getByRole("menu").style.maxHeight).toBe("550px");
  });
});
