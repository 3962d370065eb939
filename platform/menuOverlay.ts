import type { CDPSession } from "playwright-core";
import type { EditRole, MenuItem } from "./menu.js";

/** The isolated script world that draws menus: the page's own scripts can neither see nor drive it. */
const MENU_WORLD = "platform-menu";

/** Remembers where the pointer last was, in the menu world of every document. */
const POINTER_TRACKER = `(() => {
  const pointer = { x: 0, y: 0 };
  Object.defineProperty(globalThis, "__platformPointer", { value: pointer });
  const track = (event) => { pointer.x = event.clientX; pointer.y = event.clientY; };
  for (const type of ["contextmenu", "pointerdown", "pointermove"]) addEventListener(type, track, { capture: true, passive: true });
})();`;

/**
 * Draws a menu at the pointer and answers the index of the chosen item, or -1 when it is dismissed (a press
 * outside it, Escape, the window losing focus or changing size). Presses on the menu do not move the focus or the
 * selection of the page, so that an editing command then acts on what the user had selected.
 */
const SHOW_MENU = `(items) => new Promise((resolve) => {
  globalThis.__platformCloseMenu?.();
  const pointer = globalThis.__platformPointer ?? { x: 0, y: 0 };
  const host = document.createElement("div");
  host.setAttribute("style", "all: initial; position: fixed; inset: 0; z-index: 2147483647;");
  const root = host.attachShadow({ mode: "open" });
  root.innerHTML = \`<style>
    .backdrop { position: fixed; inset: 0; }
    .menu { position: fixed; min-width: 160px; padding: 4px 0; box-sizing: border-box; font: menu; font-size: 13px;
      background: #fff; color: #1f1f1f; border: 1px solid #d0d0d0; border-radius: 6px; box-shadow: 0 4px 16px rgba(0,0,0,.18); }
    .item { padding: 5px 16px; cursor: default; user-select: none; white-space: nowrap; }
    .item:hover { background: #e8e8e8; }
    .separator { height: 1px; margin: 4px 0; background: #d0d0d0; }
    @media (prefers-color-scheme: dark) {
      .menu { background: #2b2b2b; color: #f0f0f0; border-color: #444; }
      .item:hover { background: #3d3d3d; }
      .separator { background: #444; }
    }
  </style><div class="backdrop"></div><div class="menu" role="menu"></div>\`;
  const menu = root.querySelector(".menu");
  const finish = (index) => {
    host.remove();
    removeEventListener("keydown", onKey, true);
    removeEventListener("blur", dismiss);
    removeEventListener("resize", dismiss);
    delete globalThis.__platformCloseMenu;
    resolve(index);
  };
  const dismiss = () => finish(-1);
  const onKey = (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    dismiss();
  };
  items.forEach((item, index) => {
    const element = document.createElement("div");
    if (item.separator) {
      element.className = "separator";
      element.setAttribute("role", "separator");
    } else {
      element.className = "item";
      element.setAttribute("role", "menuitem");
      element.textContent = item.label;
      element.addEventListener("mousedown", (event) => event.preventDefault());
      element.addEventListener("click", (event) => { if (event.isTrusted) finish(index); });
    }
    menu.append(element);
  });
  const backdrop = root.querySelector(".backdrop");
  backdrop.addEventListener("mousedown", (event) => { event.preventDefault(); if (event.isTrusted) dismiss(); });
  backdrop.addEventListener("contextmenu", (event) => event.preventDefault());
  Object.defineProperty(globalThis, "__platformCloseMenu", { value: dismiss, configurable: true });
  addEventListener("keydown", onKey, true);
  addEventListener("blur", dismiss);
  addEventListener("resize", dismiss);
  document.documentElement.append(host);
  const box = menu.getBoundingClientRect();
  menu.style.left = Math.max(0, Math.min(pointer.x, innerWidth - box.width - 4)) + "px";
  menu.style.top = Math.max(0, Math.min(pointer.y, innerHeight - box.height - 4)) + "px";
})`;

/** Where one window draws its menus: the menu world of its top frame, and the editing commands of its page. */
export class MenuSurface {
  readonly #cdp: CDPSession;
  readonly #mainFrameId: string;
  #contextId: number | null = null;

  constructor(cdp: CDPSession, mainFrameId: string) {
    this.#cdp = cdp;
    this.#mainFrameId = mainFrameId;
  }

  /** Follows the menu world of the top frame's documents; call before the first page loads. */
  async install(): Promise<void> {
    this.#cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (context.name === MENU_WORLD && frameId === this.#mainFrameId) this.#contextId = context.id;
    });
    this.#cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      if (executionContextId === this.#contextId) this.#contextId = null;
    });
    this.#cdp.on("Runtime.executionContextsCleared", () => {
      this.#contextId = null;
    });
    await this.#cdp.send("Runtime.enable");
    // Scripts for a named world run only in sessions that enabled the Page domain.
    await this.#cdp.send("Page.enable");
    await this.#cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: POINTER_TRACKER, worldName: MENU_WORLD });
  }

  /** Shows the items at the pointer; answers the chosen item, or null when the menu was dismissed. */
  async choose(items: readonly MenuItem[]): Promise<MenuItem | null> {
    if (this.#contextId === null) throw new Error("The window shows no page to draw a menu on");
    const entries = items.map((item) => (item.kind === "separator" ? { separator: true } : { label: item.label }));
    const { result, exceptionDetails } = await this.#cdp.send("Runtime.evaluate", {
      contextId: this.#contextId,
      expression: `(${SHOW_MENU})(${JSON.stringify(entries)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`The menu could not be shown: ${exceptionDetails.text}`);
    const index: unknown = result.value;
    return typeof index === "number" && index >= 0 ? (items[index] ?? null) : null;
  }

  /**
   * Runs an editing command on the focused element of the page, sent as if from the keyboard (the roles are named
   * after the browser's editing commands), so that it acts as a trusted user action, paste included.
   */
  async runEditCommand(role: EditRole): Promise<void> {
    await this.#cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [role] });
    await this.#cdp.send("Input.dispatchKeyEvent", { type: "keyUp" });
  }
}
