/** One tool call as it is gathered from the model's streamed fragments. */
export interface ToolCallSlot {
  id: string;
  type: "function";
  function: { name: string; arguments: string };
}

/** A streamed piece of a tool call, as the chat-model library hands it over. */
export interface ToolCallFragment {
  index?: number;
  id?: string;
  name?: string;
  args?: string;
  input?: string;
}

function isWholeJsonObjectText(text: string): boolean {
  return text.startsWith("{") && text.endsWith("}");
}

/** Rewrites argument text compactly once it is a complete JSON object; partial text stays as it is. */
function compactArguments(slot: ToolCallSlot): void {
  const text = slot.function.arguments;
  if (!isWholeJsonObjectText(text)) return;
  try {
    slot.function.arguments = JSON.stringify(JSON.parse(text));
  } catch {
    // Still incomplete: more fragments will follow.
  }
}

function slotById(slots: ToolCallSlot[], id: string | undefined): number {
  if (!id) return -1;
  return slots.findIndex((slot) => slot?.id === id);
}

/**
 * Gathers the fragments of one round's stream into slots.
 *
 * The index is the slot, except where adapters reuse it: Ollama and Mistral send every call at index 0
 * (with its own id), and Gemini sends complete calls without any index. A fragment whose slot is taken by
 * a call of another id, or that has no index, is matched by its id, else opens a new slot at the end, so
 * no call is merged into another or dropped. Continuation fragments carry no id and join their index.
 */
export class ToolCallCollector {
  private readonly slots: ToolCallSlot[] = [];

  add(fragment: ToolCallFragment): void {
    const position = this.positionFor(fragment);
    if (position < 0) return;
    let slot = this.slots[position];
    if (!slot) {
      slot = { id: fragment.id ?? "", type: "function", function: { name: fragment.name ?? "", arguments: "" } };
      this.slots[position] = slot;
    }
    if (fragment.name) slot.function.name = fragment.name;
    const piece = fragment.args ?? fragment.input;
    if (typeof piece === "string") slot.function.arguments += piece;
    compactArguments(slot);
  }

  private positionFor(fragment: ToolCallFragment): number {
    const { index } = fragment;
    if (typeof index !== "number") {
      const existing = slotById(this.slots, fragment.id);
      return existing >= 0 ? existing : this.slots.length;
    }
    if (index < 0) return -1;
    const taken = this.slots[index];
    if (taken && fragment.id && taken.id && taken.id !== fragment.id) {
      const existing = slotById(this.slots, fragment.id);
      return existing >= 0 ? existing : this.slots.length;
    }
    return index;
  }

  /** The filled slots in order; indexes that no fragment filled are left out. */
  collected(): ToolCallSlot[] {
    return this.slots.filter((slot): slot is ToolCallSlot => slot !== undefined);
  }
}

/** Parses argument text; empty text means no arguments. */
export function parseToolArguments(text: string): Record<string, unknown> {
  if (text === "") return {};
  return JSON.parse(text) as Record<string, unknown>;
}
