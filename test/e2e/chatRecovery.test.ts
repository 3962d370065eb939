/// <reference lib="dom" />
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TestService } from "../http/serviceHarness.js";
import { fixtureStdioEntry } from "../fixtures/mcp/fixtureMcpServers.js";
import { delay, httpError, text, toolCall } from "../fixtures/providers/index.js";
import { chatScreen, sentToModel } from "./chatScreen.js";
import { startPageSession, type PageSession } from "./pageSession.js";

// What a user trips on in the chat screen: a question whose turn failed, the sidebar, the code preview, tool
// calls that failed, attachments and display math, in Chromium against the real service.

describe("the chat screen keeps the user's questions and shows what happened", () => {
  let session: PageSession;
  let service: TestService;
  let context: BrowserContext;
  let page: Page;
  // Paths of the chat POST requests made by the current case's page, in the order they were sent.
  let chatRoutes: string[];

  beforeAll(async () => {
    // The "failing" tool serves the case of an error result; "missing_tool" is left out of this
    // list because another case relies on no server offering it.
    ({ service } = session = await startPageSession({ mcpServers: { fixture: fixtureStdioEntry({ tools: ["echo", "failing"] }) } }));
  }, 180_000);

  afterAll(async () => {
    await session?.stop();
  });

  beforeEach(async () => {
    context = await session.newContext();
    page = await context.newPage();
    chatRoutes = [];
    // Listening starts before the page goes anywhere, so the first question is recorded too. The
    // listener belongs to this case's page and needs no removal.
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      // The prefix also lets in longer paths below /api/chat, so a question sent by another chat
      // route shows up in the list and breaks the exact comparisons. The query string is not part
      // of the pathname.
      if (request.method() === "POST" && path.startsWith("/api/chat")) chatRoutes.push(path);
    });
  });

  afterEach(async () => {
    await context?.close();
  });

  const { reply, question, composer, streamEnded, openNewChat, ask, attachPictureAndNotes } = chatScreen(
    () => page,
    () => service,
  );

  // Waits until the first question has failed and its stream is over, the state from which Retry
  // and Edit are tried. It looks at reply 0 only, so it suits a conversation with a single
  // question.
  async function failedReply(): Promise<void> {
    await reply(0).locator(".message-bubble.error").waitFor();
    await streamEnded();
  }

  it("sends a question whose turn failed again, with its attachments, from the error reply's Retry", async () => {
    const provider = await service.useProvider({ turns: [httpError(500, "Upstream exploded"), [text("Answered at last")]] });
    await openNewChat();
    await attachPictureAndNotes();
    await ask("Describe the picture");
    await failedReply();

    await reply(0).hover();
    await reply(0).getByRole("button", { name: "Retry" }).click();
    await reply(0).getByText("Answered at last").waitFor();
    await streamEnded();
    expect(await page.locator(".chat-message").count()).toBe(2);
    // Both requests went to the plain chat route: the failed question was sent anew as a message.
    expect(chatRoutes).toEqual(["/api/chat", "/api/chat"]);
    // The skipped first body belongs to the request that got the 500; the second is what Retry
    // sent.
    const [, resent] = sentToModel(provider);
    expect(resent).toContain("Describe the picture");
    expect(resent).toContain("image_url");

    await page.reload();
    await reply(0).getByText("Answered at last").waitFor();
    expect(await question(0).locator(".message-text").textContent()).toBe("Describe the picture");
    expect(await question(0).locator("img[alt='Uploaded 1']").count()).toBe(1);
    expect(await question(0).locator(".message-file-name").textContent()).toBe("notes.txt");
  }, 90_000);

  it("sends an edited question that was never stored as a new message", async () => {
    const provider = await service.useProvider({ turns: [httpError(500, "Upstream exploded"), [text("Answer to the edit")]] });
    await openNewChat();
    await ask("Frist question");
    await failedReply();

    await question(0).hover();
    await question(0).getByRole("button", { name: "Edit" }).click();
    // fill() replaces the whole text, so the misspelt "Frist question" leaves nothing behind in
    // the edited one.
    await question(0).getByRole("textbox").fill("First question");
    await question(0).getByRole("button", { name: "Save" }).click();
    await reply(0).getByText("Answer to the edit").waitFor();
    await streamEnded();
    expect(chatRoutes).toEqual(["/api/chat", "/api/chat"]);
    expect(sentToModel(provider)[1]).toContain("First question");

    await page.reload();
    await reply(0).getByText("Answer to the edit").waitFor();
    expect(await question(0).locator(".message-text").textContent()).toBe("First question");
    // Two messages after the reload mean that the failed question was not stored beside its edited
    // form.
    expect(await page.locator(".chat-message").count()).toBe(2);
  }, 90_000);

  it("keeps the history sidebar open after a conversation is opened from it", async () => {
    await service.useProvider({ turns: [[text("Stored answer")]] });
    await openNewChat();
    await ask("A question to keep");
    await reply(0).getByText("Stored answer").waitFor();
    await streamEnded();
    // Only the part after "#" differs from the conversation's address, so the browser changes
    // route within the same document and the app is not loaded afresh.
    await page.goto(service.url("/#/chat"));
    await composer().waitFor();

    await page.getByRole("banner").getByRole("button", { name: "Toggle Sidebar" }).click();
    // The "visible" class is part of the selector, and a locator is looked up anew at each use, so
    // the count further down drops to 0 if the sidebar has closed.
    const sidebar = page.locator(".history-sidebar.visible");
    // The service is shared by all the cases, so other conversations may be listed as well; the
    // wait for "Stored answer" confirms that the first item is this case's.
    await sidebar.locator(".history-item").first().click();
    await reply(0).getByText("Stored answer").waitFor();
    await streamEnded();
    // The composer would take the focus as soon as the loaded conversation enables it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await sidebar.count()).toBe(1);
    // closest() starts at the focused element and climbs, so focus on anything inside the sidebar
    // passes, while focus on the composer or the body gives null.
    expect(await page.evaluate(() => document.activeElement?.closest(".history-sidebar") !== null)).toBe(true);
  }, 90_000);

  it("closes the code preview with Escape once the answer has ended, also from the chat input", async () => {
    const lines = Array.from({ length: 12 }, (_, index) => `print(${index})`).join("\n");
    // The first piece leaves the code fence open, and the closing fence comes only after the
    // pause, so the page has an unfinished code block to show while the answer is still streaming.
    await service.useProvider({ turns: [[text(`Here:\n\n\`\`\`python\n${lines}\n`), delay(400), text("```\n\nDone.")]] });
    await openNewChat();
    await ask("Write a long program");
    const preview = page.locator(".code-preview-modal");
    await preview.waitFor();
    await reply(0).getByText("Done.").waitFor();
    await streamEnded();
    expect(await preview.count()).toBe(1);
    // Escape is pressed below without a click in between, so this check establishes that the key
    // goes to the chat input.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe("Send any message...");

    await page.keyboard.press("Escape");
    await preview.waitFor({ state: "detached" });
  }, 90_000);

  it.each([
    { name: "an error result", call: toolCall("failing", { how: "result" }), shown: "Tool failed on purpose" },
    { name: "a tool that no server offers", call: toolCall("missing_tool", {}), shown: "Tool missing_tool is not available" },
  ])("shows a tool call that failed with $name as an error in its panel", async ({ call, shown }) => {
    // The failed call does not end the conversation: the model gets a second turn, and its answer
    // shows that the tool round is over before the panel is opened.
    await service.useProvider({ turns: [[call], [text("The tool did not work.")]] });
    await openNewChat();
    await ask("Use the tool");
    await reply(0).getByText("The tool did not work.").waitFor();
    await streamEnded();
    await reply(0).locator(".tool-call-summary").click();
    const failure = reply(0).locator(".tool-call-error");
    await failure.waitFor();
    expect(await failure.textContent()).toBe(shown);
    expect(await reply(0).locator(".tool-call-content").textContent()).not.toContain("null");
  }, 90_000);

  it("draws display math whole, the upper limit of an integral included", async () => {
    await service.useProvider({ turns: [[text("The area is\n\n$$\n\\int_{0}^{\\infty} e^{-x^{2}} \\, dx = \\frac{\\sqrt{\\pi}}{2}\n$$\n")]] });
    await openNewChat();
    await ask("Show me an integral");
    const display = reply(0).locator(".katex-display");
    await display.waitFor();
    // The glyphs are measured only after the stream has ended, as later text could still redraw
    // the formula.
    await streamEnded();
    // Runs in the browser and returns the texts of the glyphs that stick out above or below the
    // formula's box, so a failure names them.
    const clipped = await display.evaluate((box) => {
      const frame = box.getBoundingClientRect();
      // The glyphs: elements that hold text themselves (the layout's struts hold none).
      return [...box.querySelectorAll("*")]
        .filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()))
        .filter((element) => {
          const rect = element.getBoundingClientRect();
          // Half a pixel is allowed for rounding. With a box top at 100, a glyph starting at 99.6
          // passes and one starting at 99.4 is reported; elements without height are left out.
          return rect.height > 0 && (rect.top < frame.top - 0.5 || rect.bottom > frame.bottom + 0.5);
        })
        .map((element) => element.textContent);
    });
    expect(clipped).toEqual([]);
  }, 90_000);
});
