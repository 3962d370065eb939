/// <reference lib="dom" />
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TestService } from "../http/serviceHarness.js";
import { fixtureStdioEntry } from "../fixtures/mcp/fixtureMcpServers.js";
import { hang, httpError, text, toolCall } from "../fixtures/providers/index.js";
import { chatScreen, sentToModel } from "./chatScreen.js";
import { startPageSession, type PageSession } from "./pageSession.js";

// Four cases drive the built chat page in a browser while a scripted provider fixture plays the
// model. One page session and its service last for the whole suite, and each case opens a page in
// a browser context of its own. A case sets its provider turns first, then opens a new chat, asks,
// and waits for the stream to end before it goes on. Three of them finish with a reload, so that
// their last checks read the stored conversation and not what the page still held in memory.
describe("chatting in Chromium against the real service", () => {
  let session: PageSession;
  let service: TestService;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The outer assignment keeps the session for newContext() and stop(), and the pattern takes
    // the service out of the same object. The parentheses are needed because a statement that
    // begins with a brace is read as a block.
    ({ service } = session = await startPageSession({ mcpServers: { fixture: fixtureStdioEntry({ tools: ["echo"] }) } }));
  }, 180_000);

  afterAll(async () => {
    await session?.stop();
  });

  beforeEach(async () => {
    context = await session.newContext();
    page = await context.newPage();
  });

  afterEach(async () => {
    await context?.close();
  });

  // This line runs while the cases are being collected, before the hooks have set page or service.
  // Passing the variables themselves would hand over undefined for good.
  const { reply, question, streamEnded, openNewChat, ask, attachPictureAndNotes } = chatScreen(
    () => page,
    () => service,
  );

  // Waits for the picture's preview before reading the file's. The expected text is name, size and
  // remove sign run together: "Meeting at noon." is 16 bytes and its line break makes 17.
  async function attach(): Promise<void> {
    await attachPictureAndNotes();
    await page.locator(".attachment-preview.image img[alt='picture.png']").waitFor();
    expect(await page.locator(".attachment-preview.file").textContent()).toBe("notes.txt17 B✕");
  }

  /** The conversation id of the address the page moved to. */
  async function conversationAddress(): Promise<string> {
    // The id must be 36 characters of lower-case hex and hyphens at the very end, so the new
    // chat's own address, "#/chat", does not match and the wait goes on until the page has moved.
    await page.waitForURL(/#\/chat\/[0-9a-f-]{36}$/);
    return page.url();
  }

  it("asks with a picture and a document, shows the tool round in a panel, and shows the stored conversation after a reload", async () => {
    // The tool call ends the first turn, and the second turn answers once the tool has run. That
    // answer comes in two pieces, which the page has to join into "The echo said pong." for the
    // wait below to succeed.
    const provider = await service.useProvider({
      turns: [[text("Let me check. "), toolCall("echo", { text: "pong" })], [text("The echo said "), text("pong.")]],
    });
    await openNewChat();
    await attach();
    await ask("Please echo pong");

    const address = await conversationAddress();
    await reply(0).locator(".message-markdown", { hasText: "The echo said pong." }).waitFor();
    // The answer's text is awaited first: an enabled send button alone could still be the one from
    // before the question was sent.
    await streamEnded();
    expect(await page.title()).toBe("Fixture Title - Tarvo");
    // Until the reload the picture is shown from a blob URL, which lives only as long as the
    // document that made it.
    expect(await question(0).locator("img[alt='Uploaded 1']").getAttribute("src")).toMatch(/^blob:/);
    expect(await question(0).locator(".message-file-name").textContent()).toBe("notes.txt");

    await page.getByText("🛠 echo Tool Call Result", { exact: true }).click();
    const views = reply(0).locator(".tool-call-json");
    // Index 1 is the result's view, after the call's at index 0. Waiting for it matters because
    // allTextContents() below takes what is there without waiting.
    await views.nth(1).waitFor();
    expect(await reply(0).locator(".tool-call-label").allTextContents()).toEqual(["Calls:", "Results:"]);
    expect(await views.nth(0).textContent()).toContain('"text": "pong"');
    expect(await views.nth(1).textContent()).toContain('"text": "pong"');
    expect(sentToModel(provider)[0]).toContain("image_url");

    // The stored picture comes from the service's uploads, which ask for the access token.
    const storedPictureServed = page.waitForResponse((response) => /\/uploads\/[0-9a-f]{12}-picture\.png$/.test(response.url()));
    // The wait for the picture's response was started before this reload and is awaited only
    // later; started afterwards, it could miss a response that had already arrived.
    await page.reload();
    await reply(0).locator(".message-markdown", { hasText: "Let me check. The echo said pong." }).waitFor();
    expect(page.url()).toBe(address);
    expect(await page.locator(".tool-call-panel").count()).toBe(0);
    expect(await question(0).locator(".message-text").textContent()).toBe("Please echo pong");
    expect((await storedPictureServed).status()).toBe(200);
    const storedPicture = question(0).locator("img[alt='Uploaded 1']");
    // An image that failed to load also counts as complete, so the natural width of 3 pixels is
    // what shows that the stored picture was decoded.
    await page.waitForFunction((image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth === 3, await storedPicture.elementHandle());
    expect(await question(0).locator(".message-file-name").textContent()).toBe("notes.txt");
  }, 90_000);

  it("stops an answer midway, by the button and by Escape, and keeps the partial answer after a reload", async () => {
    await service.useProvider({ turns: [[text("The first part"), hang()], [text("Another part"), hang()]] });
    await openNewChat();
    await ask("Tell me a long story");
    await reply(0).getByText("The first part").waitFor();
    await page.getByRole("button", { name: "Stop Generating" }).click();
    // The next question has to wait for this, since the stopped stream may still be winding down
    // after the click.
    await streamEnded();

    await ask("And another one");
    await reply(1).getByText("Another part").waitFor();
    await page.locator(".message-list").click();
    await page.keyboard.press("Escape");
    await streamEnded();

    await page.reload();
    await reply(1).getByText("Another part").waitFor();
    // The comparison is exact, so text added to a partial answer, or a third answer, would fail
    // it.
    expect(await page.locator(".chat-message .message-markdown").allTextContents()).toEqual(["The first part", "Another part"]);
  }, 90_000);

  it("retries an answer and edits a question, which keeps its attachments", async () => {
    const provider = await service.useProvider({ turns: [[text("First answer")], [text("Second answer")], [text("Answer to the edit")]] });
    await openNewChat();
    await attach();
    await ask("What is in the picture?");
    await reply(0).getByText("First answer").waitFor();
    await streamEnded();

    await reply(0).hover();
    await reply(0).getByRole("button", { name: "Retry" }).click();
    await reply(0).getByText("Second answer").waitFor();
    await streamEnded();
    // One question and one answer: the retry took the place of the first answer instead of adding
    // another.
    expect(await page.locator(".chat-message").count()).toBe(2);

    await question(0).hover();
    await question(0).getByRole("button", { name: "Edit" }).click();
    await question(0).getByRole("textbox").fill("What colour is the picture?");
    await question(0).getByRole("button", { name: "Save" }).click();
    await reply(0).getByText("Answer to the edit").waitFor();
    await streamEnded();
    expect(await question(0).locator(".message-text").textContent()).toBe("What colour is the picture?");

    const sent = sentToModel(provider);
    // The turns are the question, its retry and the edit, so index 2 is the edit's request. Only
    // the text was filled in again, so the picture found there was carried over from the original
    // question.
    expect(sent).toHaveLength(3);
    expect(sent[2]).toContain("What colour is the picture?");
    expect(sent[2]).toContain("image_url");

    await page.reload();
    await reply(0).getByText("Answer to the edit").waitFor();
    expect(await question(0).locator(".message-text").textContent()).toBe("What colour is the picture?");
    expect(await question(0).locator("img[alt='Uploaded 1']").count()).toBe(1);
    expect(await question(0).locator(".message-file-name").textContent()).toBe("notes.txt");
    expect(await page.locator(".chat-message").count()).toBe(2);
  }, 90_000);

  it("shows a failing provider's error in the reply, and the conversation goes on", async () => {
    await service.useProvider({ turns: [httpError(500, "Upstream exploded"), [text("Back to normal")]] });
    await openNewChat();
    await ask("Hello?");
    const failed = reply(0).locator(".message-bubble.error");
    await failed.waitFor();
    await streamEnded();
    expect(await failed.textContent()).toMatch(/^Error: .*Upstream exploded/);

    await ask("Hello again?");
    // The failed reply keeps its place as reply 0, which makes this answer reply 1.
    await reply(1).getByText("Back to normal").waitFor();
  }, 90_000);
});
