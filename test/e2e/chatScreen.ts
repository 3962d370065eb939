/// <reference lib="dom" />
import { readFile } from "node:fs/promises";
import type { Locator, Page } from "playwright-core";
import type { TestService } from "../http/serviceHarness.js";
import type { ProviderFixture } from "../fixtures/providers/index.js";

const pictureBytes = readFile(new URL("../fixtures/platform/picture.png", import.meta.url));

/** What the browser tests of the chat screen do and look at, on a page of the built app. */
export interface ChatScreen {
  reply(index: number): Locator;
  question(index: number): Locator;
  composer(): Locator;
  /** After a stop request a disabled send button stands in for the stop button until the stream ends. */
  streamEnded(): Promise<void>;
  openNewChat(): Promise<void>;
  ask(text: string): Promise<void>;
  /** Attaches the fixture picture and a small text document, "picture.png" and "notes.txt". */
  attachPictureAndNotes(): Promise<void>;
}

/**
 * The page and the service are asked for at every call, so that one set serves all the cases of a file, which each
 * open a page of their own.
 */
export function chatScreen(page: () => Page, service: () => TestService): ChatScreen {
  const composer = () => page().getByPlaceholder("Send any message...");
  return {
    reply: (index) => page().locator(".chat-message.received").nth(index),
    question: (index) => page().locator(".chat-message.sent").nth(index),
    composer,
    streamEnded: () => page().locator(".chat-send-button:not(.stop):enabled").waitFor(),
    async openNewChat() {
      await page().goto(service().url("/#/chat"));
      await composer().waitFor();
    },
    async ask(text) {
      await composer().fill(text);
      await composer().press("Enter");
    },
    async attachPictureAndNotes() {
      await page().locator("input[type=file]").setInputFiles([
        { name: "picture.png", mimeType: "image/png", buffer: await pictureBytes },
        { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("Meeting at noon.\n") },
      ]);
    },
  };
}

/** The bodies of the chat turns that a provider fixture was sent, as JSON texts. */
export const sentToModel = (provider: ProviderFixture): string[] =>
  provider.requests.filter((request) => request.kind === "turn").map((request) => JSON.stringify(request.body));
