import { createContext, type RefObject } from "react";

/** What the views inside one reply's Markdown read of the reply. */
export interface ReplyContextValue {
  /** The reply's text as the Markdown step was given it. */
  text: string;
  isLoading: boolean;
  /** The code this reply last put into the code preview by itself. */
  lastAutoOpenedCode: RefObject<string>;
}

export const ReplyContext = createContext<ReplyContextValue>({ text: "", isLoading: false, lastAutoOpenedCode: { current: "" } });
