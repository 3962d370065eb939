/*
 * Draws single messages in a fresh store and checks what ends up in the document. One group covers
 * how a reply's Markdown, code blocks, tool-call blocks and pictures come out; the other covers
 * the buttons under a message. Tests render through renderMessage and then read the container, the
 * store's atoms or the mocked handlers. The English catalogue has to be loaded beforehand, because
 * buttons and labels are looked up by their English words.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { codeModalAtom, isChatStreamingAtom } from "../atoms/chatState";
import { encodeBase64Utf8 } from "../chat/base64Utf8";
import { initTranslations } from "../i18n/i18n";
import { renderWithStore } from "../../test/page/renderWithStore";
import { ChatMessage, type ChatMessageProps } from "./ChatMessage";

beforeAll(async () => {
  await initTranslations("en");
});

afterEach(cleanup);

/**
 * The defaults describe a finished reply with a stored id. The given props are spread last and so
 * win over them, but the returned handlers are the mocks made here: a test that passes its own
 * onEdit must check that one instead.
 */
function renderMessage(props: Partial<ChatMessageProps>) {
  const handlers = { onRetry: vi.fn(), onEdit: vi.fn() };
  const rendered = renderWithStore(<ChatMessage messageId="a-1" text="" isSent={false} isLoading={false} {...handlers} {...props} />);
  return { ...rendered, ...handlers };
}

const lines = (count: number) => Array.from({ length: count }, (_, index) => `line ${index + 1}`).join("\n");
const b64 = (value: unknown) => encodeBase64Utf8(JSON.stringify(value));
/**
 * One payload for the call comes first, then one per result in order, each as JSON in base64. The
 * newlines around the element set it apart from neighbouring text, as in "Checking." and "Done."
 * below.
 */
const toolBlock = (results: unknown[]) =>
  `\n<tool-call name="echo">##Tool Calls:${b64([{ name: "echo", arguments: { text: "hi" } }])}${results.map((result) => `##Tool Result:${b64(result)}`).join("")}</tool-call>\n`;

describe("a reply's Markdown", () => {
  it("draws tables, task lists and math, and sanitises raw HTML", () => {
    const { container } = renderMessage({
      text: '| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] done\n\nCosts $5 and $$x^2$$.\n\n<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">link</a><script>alert(1)</script>',
    });
    // Header cells are th elements, so the two td come from the single body row.
    expect(container.querySelectorAll("table td")).toHaveLength(2);
    expect(container.querySelector('input[type="checkbox"]')).not.toBeNull();
    // A single dollar sign must stay text: "$5" survives as written, and the one formula comes
    // from the double dollars.
    expect(container.querySelectorAll(".katex")).toHaveLength(1);
    expect(container.textContent).toContain("Costs $5 and");
    expect(container.querySelector("script")).toBeNull();
    expect(container.querySelector("img")?.getAttribute("onerror")).toBeNull();
    const link = screen.getByText("link");
    // The link itself stays and still gets its target; just the script address is dropped from it.
    expect(link.getAttribute("href")).toBeNull();
    expect(link.getAttribute("target")).toBe("_blank");
  });

  it("closes a thinking block before the paragraph that follows it", () => {
    const { container } = renderMessage({ text: "<think>\nweighing it\n</think>\n\nThe answer." });
    const think = container.querySelector(".think-block");
    expect(think?.textContent?.trim()).toBe("weighing it");
    expect(think?.textContent).not.toContain("The answer.");
    // The answer must stand outside the block, not merely be visible.
    expect(screen.getByText("The answer.").closest(".think-block")).toBeNull();
  });

  // Ten and eleven lines are the two sides of the limit: the tenth still fits in place, the
  // eleventh turns the block into a button.
  it.each([
    [10, "in place"],
    [11, "as a preview button"],
  ])("draws a fenced block of %i lines %s", async (count, _how) => {
    const { container } = renderMessage({ text: `\`\`\`python\n${lines(count)}\n\`\`\`` });
    const inPlace = count <= 10;
    expect(container.querySelector(".code-block") !== null).toBe(inPlace);
    expect(container.querySelector(".code-block-button") !== null).toBe(!inPlace);
    // Polls for the text, so the check also holds when the code is filled in after the first
    // render.
    if (inPlace) await waitFor(() => expect(container.querySelector(".code-block code")?.textContent).toBe(lines(count)));
  });

  it("opens a long block that streams in the code preview, without a partly arrived fence", () => {
    const { store } = renderMessage({ text: `\`\`\`js\n${lines(12)}\n\`\``, isLoading: true });
    expect(store.get(codeModalAtom)).toEqual({ code: `${lines(12)}\n`, language: "js" });
  });

  it("never opens the long blocks of a stored reply by itself, but opens one on a click", () => {
    const { store } = renderMessage({ text: `\`\`\`js\n${lines(12)}\n\`\`\`` });
    // With isLoading false the modal atom must still be null after drawing; the click is what
    // fills it.
    expect(store.get(codeModalAtom)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Click to preview" }));
    expect(store.get(codeModalAtom)).toEqual({ code: lines(12), language: "js" });
  });

  it("marks inline code", () => {
    const { container } = renderMessage({ text: "Run `npm test` now." });
    expect(container.querySelector("code.inline-code")?.textContent).toBe("npm test");
  });

  // A single result has an unnumbered label, while several are numbered from 1.
  it.each([
    ["one result", [{ ok: true }], ["Calls:", "Results:"]],
    ["two results", ["first", "second"], ["Calls:", "Results 1:", "Results 2:"]],
  ])("shows a tool-call panel with %s, closed at first", (_case, results, labels) => {
    const { container } = renderMessage({ text: `Checking.${toolBlock(results)}Done.` });
    const summary = screen.getByText("🛠 echo Tool Call Result");
    // The labels are absent from the document until the summary is clicked, not just hidden by a
    // style.
    expect(container.querySelectorAll(".tool-call-label")).toHaveLength(0);
    fireEvent.click(summary);
    expect([...container.querySelectorAll(".tool-call-label")].map((label) => label.textContent)).toEqual(labels);
    // HTML allows no block elements inside a paragraph, so the panel must not be nested in one.
    expect(container.querySelector(".tool-call-panel")?.closest("p")).toBeNull();
    expect(screen.getByText("Checking.")).toBeTruthy();
    expect(screen.getByText("Done.")).toBeTruthy();
  });

  it("shows a picture that a reply names with a file address through the picture scheme", () => {
    // An empty object is enough here, as the bridge's presence is what the test needs. It is
    // removed before the expectation runs, so a failing check cannot leave it behind for later
    // tests.
    window.shellBridge = {} as typeof window.shellBridge;
    const { container } = renderMessage({ text: "![chart](file:///home/me/my%20chart.png) and ![raw](file:///home/me/50%.png)" });
    delete window.shellBridge;
    // An escape that is already valid, "%20", is not escaped twice, while the lone "%" in
    // "50%.png" becomes "%25".
    expect([...container.querySelectorAll("img")].map((image) => image.getAttribute("src"))).toEqual([
      "local-file:////home/me/my%20chart.png",
      "local-file:////home/me/50%25.png",
    ]);
  });
});

describe("message buttons", () => {
  // The ids decide between the first two cases: "a-1" counts as stored and can be retried, "7"
  // does not. Button texts are compared in order, so an extra or moved button fails too.
  it.each([
    ["a stored reply", "a-1", false, ["Copy", "Retry"]],
    ["a reply with a local id", "7", false, ["Copy"]],
    ["a question", "q-1", true, ["Copy", "Edit"]],
  ])("%s offers %j", (_case, messageId, isSent, buttons) => {
    renderMessage({ messageId, isSent, text: "text" });
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(buttons);
  });

  it("hides the buttons while an answer streams", () => {
    const { store } = renderMessage({ text: "text" });
    // The message itself is not loading, so the store's streaming flag alone has to hide the
    // buttons. The act call flushes the redraw before the check.
    act(() => store.set(isChatStreamingAtom, true));
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  it("edits a question: an empty text cannot be saved, blanks can, and the saved text shows", () => {
    const { onEdit } = renderMessage({ messageId: "q-1", isSent: true, text: "old" });
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const box = screen.getByRole("textbox");
    // Saving is barred for the empty string alone: two blanks pass and reach onEdit untrimmed.
    fireEvent.change(box, { target: { value: "" } });
    expect(screen.getByRole("button", { name: "Save" }).hasAttribute("disabled")).toBe(true);
    fireEvent.change(box, { target: { value: "  " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onEdit).toHaveBeenCalledWith("  ");

    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "new\ntext" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onEdit).toHaveBeenLastCalledWith("new\ntext");
    // The text prop is still "old" at this point, so the line break can come only from the text
    // the message keeps after saving.
    expect(document.querySelector(".message-text br")).not.toBeNull();
  });

  it("copies a reply with its tool-call blocks and marks it copied", async () => {
    const writeText = vi.fn(async () => undefined);
    // Replaces the clipboard by definition rather than assignment, since browsers expose it as a
    // read-only property; configurable lets it be defined again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const text = `Checking.${toolBlock(["r"])}`;
    renderMessage({ text });
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    // Copying is asynchronous, so the mark is awaited before the written text is checked.
    await screen.findByText("Copied");
    // What is copied is the raw text, tool-call markup included, not the text as drawn.
    expect(writeText).toHaveBeenCalledWith(text);
  });
});
