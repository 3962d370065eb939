/*
 * Draws whole conversations and checks what the list adds to its messages: handlers bound to ids,
 * loading dots, scrolling and the spoken announcements. Scrolling is observed through a mocked
 * scrollIntoView, whose calls are counted, and through scroll measures set by hand. The
 * announcement tests redraw one list in steps and record the live region after each step.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { isChatStreamingAtom } from "../atoms/chatState";
import { initTranslations } from "../i18n/i18n";
import { renderWithStore } from "../../test/page/renderWithStore";
import type { DisplayMessage } from "./displayMessage";
import { MessageList } from "./MessageList";

const scrollIntoView = vi.fn();

beforeAll(async () => {
  await initTranslations("en");
  // The test DOM does no layout, so a mock on the prototype serves for any element the list
  // scrolls to.
  Element.prototype.scrollIntoView = scrollIntoView;
});

afterEach(() => {
  cleanup();
  // The mock is shared by the tests, so its calls are cleared to let each test count from zero.
  scrollIntoView.mockClear();
});

const conversation: DisplayMessage[] = [
  { id: "q-1", text: "question", isSent: true, timestamp: 1 },
  { id: "a-1", text: "answer", isSent: false, timestamp: 2 },
];

function renderList(messages: DisplayMessage[], isLoading = false) {
  const handlers = { onRetry: vi.fn(), onEdit: vi.fn() };
  const view = renderWithStore(<MessageList messages={messages} isLoading={isLoading} {...handlers} />);
  return { ...view, ...handlers };
}

/** Places the list so that its end is the given distance below what it shows. */
function placeList(distanceFromEnd: number) {
  const list = document.querySelector(".message-list")!;
  // With a height of 1000 and 400 visible, the end lies at scrollTop 600. A distance of 200 sets
  // scrollTop to 400, and the list computes 1000 - 400 - 400 = 200 again.
  Object.defineProperties(list, {
    scrollHeight: { value: 1000, configurable: true },
    clientHeight: { value: 400, configurable: true },
    scrollTop: { value: 600 - distanceFromEnd, configurable: true },
  });
  // The list measures on wheel events, so the new position counts only after one is fired.
  fireEvent.wheel(list);
}

describe("MessageList", () => {
  it("hands each message its own id to retry and edit", () => {
    const { onRetry } = renderList(conversation);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledWith("a-1");
  });

  it("shows the loading dots on the last reply only while loading", () => {
    // There are two replies here; the dots must appear on the one that ends the list.
    const { container } = renderList([...conversation, { id: "q-2", text: "more", isSent: true, timestamp: 3 }, { id: "4", text: "", isSent: false, timestamp: 4 }], true);
    expect(container.querySelectorAll(".loading-dots")).toHaveLength(1);
    expect(container.querySelector('[data-message-id="4"] .loading-dots')).not.toBeNull();
  });

  it("follows new messages until the user scrolls away, then offers the way back", () => {
    const { store, rerender } = renderList(conversation);
    act(() => store.set(isChatStreamingAtom, true));
    // The single call comes from the first drawing; the start of streaming does not scroll by
    // itself.
    expect(scrollIntoView).toHaveBeenCalledTimes(1);

    // 49 is just inside the limit of 50 and still counts as the bottom, so no button appears.
    placeList(49);
    expect(screen.queryByRole("button", { name: "Scroll to bottom" })).toBeNull();
    placeList(200);
    // A copied array has a new identity, which runs the list's scroll effect again. The count must
    // stay at one because the user has scrolled away.
    rerender(
      <Provider store={store}>
        <MessageList messages={[...conversation]} isLoading onRetry={vi.fn()} onEdit={vi.fn()} />
      </Provider>,
    );
    expect(scrollIntoView).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole("button", { name: "Scroll to bottom" }));
    // The second call is the click's own scroll.
    expect(scrollIntoView).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("button", { name: "Scroll to bottom" })).toBeNull();
  });

  describe("live region", () => {
    const question: DisplayMessage = { id: "q-2", text: "What is new?", isSent: true, timestamp: 3 };
    // Keeps the local id "4" unless overridden, so successive pieces count as the same message
    // growing.
    const reply = (text: string, extra: Partial<DisplayMessage> = {}): DisplayMessage => ({ id: "4", text, isSent: false, timestamp: 4, ...extra });

    // The first step is the initial drawing and later ones redraw it in the same store, so the
    // list keeps its state between steps. The result has one entry per step, an empty string
    // meaning silence.
    function stream(steps: { messages: DisplayMessage[]; isLoading: boolean }[]) {
      const [first, ...rest] = steps;
      const { store, rerender } = renderList(first?.messages ?? [], first?.isLoading);
      const region = screen.getByRole("status");
      const said: string[] = [region.textContent ?? ""];
      for (const step of rest) {
        rerender(
          <Provider store={store}>
            <MessageList messages={step.messages} isLoading={step.isLoading} onRetry={vi.fn()} onEdit={vi.fn()} />
          </Provider>,
        );
        said.push(region.textContent ?? "");
      }
      return said;
    }

    // The finished messages carry other ids than the streamed reply, so the announcement must
    // survive that change. The bold marks are missing from the expected words because the text is
    // read as drawn.
    it.each([
      ["reads an answer as it is drawn once it has ended, not while it streams", [reply("A **bold** reply", { id: "stored-id" })], "Answer: A bold reply"],
      ["reads a failed turn's error once, not while it is awaited", [reply("Error: The model is not reachable", { isError: true, id: "5" })], "Error: The model is not reachable"],
    ])("%s", (_name, finished, words) => {
      const said = stream([
        { messages: [...conversation, question, reply("")], isLoading: true },
        { messages: [...conversation, question, reply("A **bo")], isLoading: true },
        { messages: [...conversation, question, ...finished], isLoading: false },
      ]);
      // Silence during both loading steps, then the whole answer at once.
      expect(said).toEqual(["", "", words]);
    });

    it("says nothing when a stored conversation is opened", () => {
      // Loading ends here too, but both messages arrive together from an empty list, so this must
      // not pass for a new answer.
      const said = stream([
        { messages: [], isLoading: true },
        { messages: conversation, isLoading: true },
        { messages: conversation, isLoading: false },
      ]);
      expect(said).toEqual(["", "", ""]);
    });
  });
});
