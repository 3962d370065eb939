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

/**
 * Waits until something accepts connections at the URL's host and port, at most ms and only while `worthWaiting`
 * holds. It never fails: a connection made afterwards reports whatever is still wrong.
 */
export async function untilListening(url: URL, worthWaiting: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  const port = url.port === "" ? defaultPort(url) : Number(url.port);
  while (worthWaiting()) {
    const left = deadline - Date.now();
    if (left <= 0 || (await accepts(host, port, left))) return;
    await sleep(RETRY_MS);
  }
}
