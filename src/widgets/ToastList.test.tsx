/*
 * Drives the toast list through the store: toasts are added with `showToastAtom`, and the tests
 * check what is drawn and what remains in `toastsAtom` after a close click or after time has
 * passed.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { showToastAtom, toastsAtom } from "../atoms/toasts";
import { initTranslations } from "../i18n/i18n";
import { renderWithStore } from "../../test/page/renderWithStore";
import { ToastList } from "./ToastList";

beforeAll(async () => {
  await initTranslations("en");
});

// Unmounting comes first, so pending toast timers are cleared on the same clock that started them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("ToastList", () => {
  it("shows each request coloured by its type, with a close button only when closable", () => {
    const { store } = renderWithStore(<ToastList />);
    act(() => {
      store.set(showToastAtom, { message: "Settings saved successfully", type: "success" });
      store.set(showToastAtom, { message: "echo failed to load: spawn ENOENT", type: "error", closable: true });
    });

    expect(screen.getByRole("status").textContent).toBe("Settings saved successfully");
    expect(screen.getByRole("alert").className).toBe("toast error");
    expect(screen.getAllByRole("button", { name: "Close" })).toHaveLength(1);

    // Only the error toast was closable, so the success toast must survive.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(store.get(toastsAtom).map((toast) => toast.type)).toEqual(["success"]);
  });

  it("takes each toast away after its own duration, 3 seconds when none is given", () => {
    // The fake clock must be in place before the toasts mount, since each starts its timeout then.
    vi.useFakeTimers();
    const { store } = renderWithStore(<ToastList />);
    act(() => {
      store.set(showToastAtom, { message: "short", type: "success" });
      store.set(showToastAtom, { message: "long", type: "error", duration: 5000 });
    });

    // At 3000 ms the default runs out while "long" has 2000 of its 5000 ms left.
    act(() => vi.advanceTimersByTime(3000));
    expect(store.get(toastsAtom).map((toast) => toast.message)).toEqual(["long"]);
    act(() => vi.advanceTimersByTime(2000));
    expect(store.get(toastsAtom)).toEqual([]);
  });
});
