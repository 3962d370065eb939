import { MemoryRouter } from "react-router";
import type { ReactNode } from "react";
import { useFrameHotkeys } from "../../src/frame/useFrameHotkeys";

function FrameHotkeys() {
  useFrameHotkeys();
  return null;
}

/** The frame's own hotkeys around a piece of the page, under a router. */
export function WithFrameHotkeys({ children }: { children: ReactNode }) {
  return (
    <MemoryRouter>
      <FrameHotkeys />
      {children}
    </MemoryRouter>
  );
}
