/** The cancellation controller of the running turn of each conversation. */
export const abortControllerMap = new Map<string, AbortController>();

/** The answer text of each conversation's turn at the moment its stream was cancelled. */
export const partialResponseMap = new Map<string, { content: string }>();

/** Thrown by a tool call that the turn's cancellation stopped. */
export class ToolCallAbortedError extends Error {
  constructor() {
    super("ABORTED");
    this.name = "ToolCallAbortedError";
  }
}

/** Thrown when the model stream is stopped by the turn's own cancellation. */
export class StreamAbortedError extends Error {
  constructor() {
    super("The model stream was aborted");
    this.name = "AbortError";
  }
}

/** Waits, but no longer than until the signal fires. */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    }
    signal?.addEventListener("abort", done, { once: true });
  });
}

/** One turn of a conversation, from its start until its answer is stored. */
export interface TurnInProgress {
  /** Set when the conversation was deleted during the turn: the turn then stores nothing. */
  deleted: boolean;
}

const turnsInProgress = new Map<string, Set<TurnInProgress>>();

/** Notes a turn of the conversation; it lasts until `endTurn`, past its cancellation controller, through storage. */
export function beginTurn(chatId: string): TurnInProgress {
  const turn: TurnInProgress = { deleted: false };
  const turns = turnsInProgress.get(chatId) ?? new Set();
  turns.add(turn);
  turnsInProgress.set(chatId, turns);
  return turn;
}

export function endTurn(chatId: string, turn: TurnInProgress): void {
  const turns = turnsInProgress.get(chatId);
  turns?.delete(turn);
  if (turns?.size === 0) turnsInProgress.delete(chatId);
}

/**
 * The conversation is being deleted: its running turns stop and store nothing, since a turn that stored its answer
 * afterwards would bring the deleted conversation back.
 */
export function cancelTurnsForDeletion(chatId: string): void {
  for (const turn of turnsInProgress.get(chatId) ?? []) turn.deleted = true;
  abortControllerMap.get(chatId)?.abort();
}
