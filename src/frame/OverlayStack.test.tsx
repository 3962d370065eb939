/*
 * Drives OverlayStack through the store that renderWithStore returns, setting the overlay atoms
 * and reading back the drawn layers or the atom's list. Store writes come from outside React, so
 * they go inside act, which finishes the redraw before the page is read. The focus test also
 * presses Escape, to see that closing a layer by key reaches the same atoms.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { closeOverlayAtom, openOverlayAtom, overlaysAtom } from "../atoms/overlays";
import { renderWithStore } from "../../test/page/renderWithStore";
import { OverlayStack } from "./OverlayStack";

afterEach(cleanup);

const pages = {
  Tools: () => <p>tools page</p>,
  Model: () => <p>model page</p>,
  System: () => <p>system page</p>,
};

/**
 * querySelectorAll answers in document order, so the texts come out in the order in which the
 * layers are stacked.
 */
const drawnPages = (container: HTMLElement) => [...container.querySelectorAll(".overlay-layer.overlay")].map((layer) => layer.textContent);

describe("OverlayStack", () => {
  it("draws each open overlay in opening order and skips a name it does not know", () => {
    const { store, container } = renderWithStore(<OverlayStack pages={pages} />);
    // "Settings" stands between two known names, so the result also shows that the neighbours of a
    // skipped name keep their order.
    act(() => store.set(overlaysAtom, ["System", "Settings", "Tools"]));
    expect(drawnPages(container)).toEqual(["system page", "tools page"]);
  });

  it("keeps the others in their order when one closes, and brings an overlay opened again to the top", () => {
    const { store, container } = renderWithStore(<OverlayStack pages={pages} />);
    act(() => {
      store.set(openOverlayAtom, "Tools");
      store.set(openOverlayAtom, "Model");
      store.set(openOverlayAtom, "System");
      store.set(closeOverlayAtom, "Model");
    });
    expect(drawnPages(container)).toEqual(["tools page", "system page"]);

    act(() => store.set(openOverlayAtom, "Tools"));
    // Opening a name that is already in the list moves it: ["Tools", "System"] becomes ["System",
    // "Tools"], with no second entry.
    expect(store.get(overlaysAtom)).toEqual(["System", "Tools"]);
    expect(drawnPages(container)).toEqual(["system page", "tools page"]);
  });

  it("holds the focus in the overlay on top, which the close-layer key closes, and gives it back when the last one goes", async () => {
    const pagesWithButtons = { Tools: () => <button type="button">Add</button>, System: () => <button type="button">Language</button> };
    const { store } = renderWithStore(
      <>
        <button type="button">Tools</button>
        <OverlayStack pages={pagesWithButtons} />
      </>,
    );
    const opener = screen.getByRole("button", { name: "Tools" });
    // The opener must hold the focus before the first overlay opens, because the last expectation
    // wants the focus back on it.
    opener.focus();
    act(() => store.set(openOverlayAtom, "System"));
    act(() => store.set(openOverlayAtom, "Tools"));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Add" })));

    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(store.get(overlaysAtom)).toEqual(["System"]);
    // Sent to the body, since the test does not wait for the focus to settle after the first
    // close.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(store.get(overlaysAtom)).toEqual([]);
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("draws nothing while no overlay is open", () => {
    const { container } = renderWithStore(<OverlayStack pages={pages} />);
    expect(container.innerHTML).toBe("");
  });
});
