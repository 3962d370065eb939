import type { createStore } from "jotai";
import { codeModalAtom } from "../atoms/chatState";

/**
 * What automation (the end-to-end tests) may do to the running page where no screen offers it
 * yet: open a code text in the code preview, as a reply's code block does.
 */
export interface PageAutomation {
  openCodePreview(code: string, language: string): void;
}

declare global {
  interface Window {
    tarvoAutomation?: PageAutomation;
  }
}

export function installAutomationHandle(store: ReturnType<typeof createStore>): void {
  window.tarvoAutomation = Object.freeze({
    openCodePreview: (code: string, language: string) => store.set(codeModalAtom, { code, language }),
  });
}
