import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { invokedShellRequests, namedShellRequests } from "../../common/shellBridge.js";
import type { PageTransport } from "../../platform/index.js";
import { shellBridgeScript } from "./shellBridge.js";

type Listener = (...args: unknown[]) => void;

interface Bridge {
  [name: string]: unknown;
  invoke(operation: string, ...args: unknown[]): Promise<unknown>;
  send(operation: string, ...args: unknown[]): void;
  on(event: string, listener: Listener): void;
  off(event: string, listener: Listener): void;
}

/** Runs the bridge script as a window does (a strict function of the transport) in a global of its own. */
function loadBridge() {
  // Each entry holds the transport method, the operation and then its arguments, so one comparison
  // checks the channel, the name and the argument order.
  const calls: unknown[][] = [];
  const listeners = new Map<string, Set<Listener>>();
  const transport: PageTransport = {
    invoke: async (name, ...args) => {
      calls.push(["invoke", name, ...args]);
      return `answer of ${name}`;
    },
    send: (name, ...args) => void calls.push(["send", name, ...args]),
    on: (event, listener) => void listeners.set(event, (listeners.get(event) ?? new Set()).add(listener)),
    off: (event, listener) => void listeners.get(event)?.delete(listener),
  };
  // This object becomes the global of the new context, so the property that the script defines on
  // its globalThis can be read from here afterwards.
  const scope: { shellBridge?: Bridge } = {};
  // The script's text uses a free name, transport, which this wrapping function supplies as its
  // parameter.
  const install = runInNewContext(`(function (transport) {\n"use strict";\n${shellBridgeScript()}\n})`, scope) as (
    transport: PageTransport,
  ) => void;
  install(transport);
  const bridge = scope.shellBridge;
  if (!bridge) throw new Error("The bridge script defined no shellBridge");
  const emit = (event: string, ...args: unknown[]) => {
    for (const listener of listeners.get(event) ?? []) listener(...args);
  };
  return { bridge, calls, emit, listenerCount: (event: string) => listeners.get(event)?.size ?? 0 };
}

describe("the bridge script", () => {
  it("defines a frozen shellBridge with the named requests and the four means", () => {
    const { bridge } = loadBridge();
    expect(Object.keys(bridge)).toEqual([...namedShellRequests, "invoke", "send", "on", "off"]);
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  it("passes a named request's arguments on in order and answers its answer", async () => {
    const { bridge, calls } = loadBridge();
    const bedrock = bridge.bedrockModelList as (...args: string[]) => Promise<unknown>;
    expect(await bedrock("id", "secret", "token", "eu-west-1")).toBe("answer of bedrockModelList");
    expect(calls).toEqual([["invoke", "bedrockModelList", "id", "secret", "token", "eu-west-1"]]);
  });

  it.each(invokedShellRequests)("reaches %s through invoke", async (operation) => {
    const { bridge, calls } = loadBridge();
    expect(await bridge.invoke(operation, "argument")).toBe(`answer of ${operation}`);
    expect(calls).toEqual([["invoke", operation, "argument"]]);
  });

  // The last two names are found on ordinary objects through their prototype, so a catalogue
  // looked up by property would accept them; the script's Set does not.
  it.each(["unknownOperation", "__proto__", "toString"])("refuses invoke of %s without reaching the shell", async (operation) => {
    const { bridge, calls } = loadBridge();
    await expect(bridge.invoke(operation)).rejects.toThrow(`"${operation}" is not an operation of the shell`);
    expect(calls).toEqual([]);
  });

  it("sends openExternal only", () => {
    const { bridge, calls } = loadBridge();
    bridge.send("openExternal", "https://example.com");
    // A known request, but not a one-way message: send drops it silently, where invoke would
    // reject an unknown name.
    bridge.send("selectFolder");
    expect(calls).toEqual([["send", "openExternal", "https://example.com"]]);
  });

  it("calls a listener with a stand-in for the event first, until off removes that same listener", () => {
    const { bridge, emit, listenerCount } = loadBridge();
    const received: unknown[][] = [];
    const listener = (...args: unknown[]) => void received.push(args);
    bridge.on("updateStatus", listener);
    // The second registration must add nothing. If it made another wrapper, the emit below would
    // deliver twice and a single off would leave one wrapper behind.
    bridge.on("updateStatus", listener);
    emit("updateStatus", { update: true });
    bridge.off("updateStatus", listener);
    emit("updateStatus", { update: false });
    expect(received).toEqual([[{ type: "updateStatus" }, { update: true }]]);
    expect(Object.isFrozen(received[0]?.[0])).toBe(true);
    expect(listenerCount("updateStatus")).toBe(0);
  });

  it("listens to the shell's events only", () => {
    const { bridge, listenerCount } = loadBridge();
    bridge.on("someOtherEvent", () => undefined);
    // The event is known here, so only the check of the listener's type keeps the count at zero.
    bridge.on("mainProcessMessage", "not a function" as unknown as Listener);
    expect(listenerCount("someOtherEvent") + listenerCount("mainProcessMessage")).toBe(0);
  });
});
