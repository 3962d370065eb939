import { render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactElement } from "react";

export type PageStore = ReturnType<typeof createStore>;

/** Renders a piece of the page with its own store of page state. */
export function renderWithStore(element: ReactElement, store: PageStore = createStore()) {
  return { store, ...render(<Provider store={store}>{element}</Provider>) };
}
