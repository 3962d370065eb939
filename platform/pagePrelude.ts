import { Script } from "node:vm";

/** The name under which the browser exposes the window's binding; the prelude takes it away before the page runs. */
export const TRANSPORT_BINDING = "__platformTransport";
/** The name of the top frame's event dispatcher, which the main process calls to deliver events. */
export const EVENT_DISPATCHER = "__platformDeliverEvent";

/** The messages that the prelude sends over the binding. */
export type PreludeMessage =
  | { kind: "invoke"; name: string; args: unknown[] }
  | { kind: "send"; name: string; args: unknown[] }
  | { kind: "new-window"; url: string }
  | { kind: "resized"; width: number; height: number };

/** The answer to an "invoke" message. */
export type InvokeReply = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Checks that a bridge script compiles, so that a mistake in it fails when the window is created, not silently in
 * the page (where a script that does not parse would also leave the raw binding in place).
 */
export function checkBridgeScript(bridgeScript: string): void {
  try {
    new Script(bridgeFunctionSource(bridgeScript));
  } catch (error) {
    throw new Error(`The bridge script does not compile: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function bridgeFunctionSource(bridgeScript: string): string {
  return `(function (transport) {\n"use strict";\n${bridgeScript}\n})`;
}

/**
 * The script that runs before any script of the page, in every frame of a window. It takes the raw binding out of
 * the page's reach, stops every way of opening a new window (the top frame hands the address to the main process
 * instead), and in the top frame alone builds the frozen transport, the event dispatcher and the size reports, and
 * runs the caller's bridge script with the transport as its only variable.
 */
export function pagePrelude(bridgeScript: string): string {
  return `(() => {
  const raw = globalThis[${JSON.stringify(TRANSPORT_BINDING)}];
  delete globalThis[${JSON.stringify(TRANSPORT_BINDING)}];
  if (typeof raw !== "function") return;
  const isTop = window === window.top;
  const ignore = () => undefined;
  const requestNewWindow = (address) => {
    if (!isTop) return;
    let url;
    try { url = new URL(String(address), document.baseURI).href; } catch { return; }
    raw({ kind: "new-window", url }).catch(ignore);
  };
  Object.defineProperty(window, "open", {
    value: function open(address) {
      if (address !== undefined && address !== null && String(address) !== "") requestNewWindow(address);
      return null;
    },
    writable: false,
    configurable: false,
  });
  const sameWindowTargets = new Set(["", "_self", "_top", "_parent"]);
  const newWindowLink = (event) => {
    for (const node of event.composedPath()) {
      if (!(node instanceof Element) || !node.matches("a[href], area[href]")) continue;
      const target = (node.getAttribute("target") || document.querySelector("base[target]")?.getAttribute("target") || "").trim().toLowerCase();
      const forced = event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
      return forced || !sameWindowTargets.has(target) ? node : null;
    }
    return null;
  };
  const onLinkActivation = (event) => {
    const link = newWindowLink(event);
    if (!link) return;
    event.preventDefault();
    requestNewWindow(link.href);
  };
  window.addEventListener("click", onLinkActivation, true);
  window.addEventListener("auxclick", onLinkActivation, true);
  if (!isTop) return;
  // A window opens from another of ours; its page gets no hold on that one.
  if (window.opener) window.opener = null;
  const listeners = new Map();
  const transport = Object.freeze({
    invoke: (name, ...args) =>
      raw({ kind: "invoke", name: String(name), args }).then((reply) =>
        reply && reply.ok ? reply.value : Promise.reject(new Error(reply ? reply.message : "No answer"))),
    send: (name, ...args) => { raw({ kind: "send", name: String(name), args }).catch(ignore); },
    on: (event, listener) => {
      if (typeof listener !== "function") return;
      const name = String(event);
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name).add(listener);
    },
    off: (event, listener) => { listeners.get(String(event))?.delete(listener); },
  });
  Object.defineProperty(globalThis, ${JSON.stringify(EVENT_DISPATCHER)}, {
    value: (event, args) => {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try { listener(...args); } catch (error) { queueMicrotask(() => { throw error; }); }
      }
    },
  });
  let resizeTimer;
  window.addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => raw({ kind: "resized", width: window.outerWidth, height: window.outerHeight }).catch(ignore), 100);
  });
  try {
    ${bridgeFunctionSource(bridgeScript)}.call(undefined, transport);
  } catch (error) {
    console.error("The bridge script failed:", error);
  }
})();`;
}
