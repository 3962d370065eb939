import { atom } from "jotai";

/** True while the chat screen loads a conversation or reads an answer stream. */
export const isChatStreamingAtom = atom(false);

export interface CodeModalContent {
  code: string;
  language: string;
}

/** The code shown in the code preview; null or an empty code means closed. */
export const codeModalAtom = atom<CodeModalContent | null>(null);

/** The text of the last message of the open conversation. */
export const lastMessageAtom = atom("");

/** The id of the open conversation, empty for none. */
export const currentChatIdAtom = atom("");

/** Run on every switch to another conversation or a new one: what belonged to the old one goes. */
export const chatSwitchResetAtom = atom(null, (_get, set) => {
  set(codeModalAtom, null);
  set(lastMessageAtom, "");
});
