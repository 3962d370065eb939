import { connect } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";

const RETRY_MS = 100;

function defaultPort(url: URL): number {
  return url.protocol === "https:" || url.protocol === "wss:" ? 443 : 80;
}

function accepts(host: string, port: number, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const settle = (accepted: boolean) => {
      socket.destroy();
      resolve(accepted);
    };
    socket.setTimeout(ms, () => settle(false));
    socket.once("connect", () => settle(true));
    socket.once("error", () => settle(false));
  });
}

function target(url: URL): { host: string; port: number } {
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, "$1"),
    port: url.port === "" ? defaultPort(url) : Number(url.port),
  };
}

/** Whether something accepts connections at the URL's host and port now; no answer within ms counts as no. */
export function isListening(url: URL, ms: number): Promise<boolean> {
  const { host, port } = target(url);
  return accepts(host, port, ms);
}

/**
 * Waits until something accepts connections at the URL's host and port, at most ms and only while `worthWaiting`
 * holds, and gives whether it does. It never fails: a connection made afterwards reports whatever is still wrong.
 */
export async function untilListening(url: URL, worthWaiting: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  const { host, port } = target(url);
  while (worthWaiting()) {
    const left = deadline - Date.now();
    if (left <= 0) return false;
    if (await accepts(host, port, left)) return true;
    await sleep(RETRY_MS);
  }
  return false;
}
