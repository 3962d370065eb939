import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import dbus from "dbus-next";
import { sessionBusAddress } from "./sessionBus.js";

const PORTAL_NAME = "org.freedesktop.portal.Desktop";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const FILE_CHOOSER = "org.freedesktop.portal.FileChooser";
const REQUEST = "org.freedesktop.portal.Request";
const CALL_TIMEOUT_MS = 3_000;

export interface PortalFolderOptions {
  title?: string;
  buttonLabel?: string;
  /** The D-Bus session bus to ask; by default the user's session bus. */
  busAddress?: string;
}

/** What the portal's chooser answered: the chosen folder, a cancel, or that no portal is there to ask. */
export type PortalAnswer = { kind: "chosen"; path: string } | { kind: "canceled" } | { kind: "unavailable" };

type Variant = InstanceType<typeof dbus.Variant>;

/** Where the portal puts the request of this connection with this token, so that its answer can be awaited first. */
function requestPath(uniqueName: string, token: string): string {
  return `${PORTAL_PATH}/request/${uniqueName.replace(/^:/, "").replaceAll(".", "_")}/${token}`;
}

/** The answer of a bus call, or its failure: the bus failing, or no answer within the time limit. */
function answerOf<T>(call: Promise<T>, busLost: Promise<never>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer`)), CALL_TIMEOUT_MS);
  });
  return Promise.race([call, busLost, late]).finally(() => clearTimeout(timer));
}

/** The connection's unique name (":1.42"), known once the bus has answered; the library's types leave it out. */
function uniqueName(bus: dbus.MessageBus): string {
  return (bus as unknown as { name: string | null }).name ?? "";
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function chooserOptions(options: PortalFolderOptions, token: string): Record<string, Variant> {
  const fields: Record<string, Variant> = {
    handle_token: new dbus.Variant("s", token),
    directory: new dbus.Variant("b", true),
    modal: new dbus.Variant("b", false),
  };
  if (options.buttonLabel !== undefined) fields.accept_label = new dbus.Variant("s", options.buttonLabel);
  return fields;
}

/** The answer of the portal's Response signal: 0 chosen (its "uris"), 1 cancelled, anything else a failure. */
function portalAnswer(code: number, results: Record<string, Variant>): PortalAnswer {
  if (code === 1) return { kind: "canceled" };
  const uris = results.uris?.value;
  const first = Array.isArray(uris) && typeof uris[0] === "string" ? uris[0] : undefined;
  if (code !== 0 || first === undefined) throw new Error(`The folder dialog of the desktop portal failed (response ${code})`);
  return { kind: "chosen", path: fileURLToPath(first) };
}

/**
 * Asks the desktop portal (xdg-desktop-portal's FileChooser over the session bus) for one folder, not attached to a
 * window. Answers "unavailable" when there is no session bus or no portal on it, so that another dialog can be tried.
 * The answer comes as a signal on the request's object; it is listened for before the request is made.
 */
export async function chooseFolderWithPortal(options: PortalFolderOptions = {}): Promise<PortalAnswer> {
  const address = sessionBusAddress(options.busAddress);
  if (address === null) return { kind: "unavailable" };
  let bus: dbus.MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress: address });
  } catch {
    return { kind: "unavailable" };
  }
  const busLost = new Promise<never>((_resolve, reject) => bus.on("error", (error: unknown) => reject(asError(error))));
  busLost.catch(() => undefined);
  try {
    const token = `tarvo${randomBytes(8).toString("hex")}`;
    const requests = new Set<string>();
    const response = new Promise<PortalAnswer>((resolve, reject) => {
      bus.on("message", (message) => {
        const isResponse = message.type === dbus.MessageType.SIGNAL && message.interface === REQUEST && message.member === "Response";
        if (!isResponse || message.path === undefined || !requests.has(message.path)) return;
        const [code, results] = message.body as [number, Record<string, Variant>];
        try {
          resolve(portalAnswer(code, results));
        } catch (error) {
          reject(asError(error));
        }
      });
    });
    response.catch(() => undefined);
    try {
      await answerOf(bus.call(addMatch(`type='signal',interface='${REQUEST}',member='Response'`)), busLost, "The session bus");
      requests.add(requestPath(uniqueName(bus), token));
      const reply = await answerOf(bus.call(openFolderChooser(options, token)), busLost, "The desktop portal");
      // Portals older than the request token answer on a path of their own choosing.
      requests.add(String(reply?.body[0] ?? ""));
    } catch {
      return { kind: "unavailable" };
    }
    return await Promise.race([response, busLost]);
  } finally {
    bus.disconnect();
  }
}

function addMatch(rule: string): dbus.Message {
  return new dbus.Message({
    destination: "org.freedesktop.DBus",
    path: "/org/freedesktop/DBus",
    interface: "org.freedesktop.DBus",
    member: "AddMatch",
    signature: "s",
    body: [rule],
  });
}

function openFolderChooser(options: PortalFolderOptions, token: string): dbus.Message {
  return new dbus.Message({
    destination: PORTAL_NAME,
    path: PORTAL_PATH,
    interface: FILE_CHOOSER,
    member: "OpenFile",
    signature: "ssa{sv}",
    body: ["", options.title ?? "", chooserOptions(options, token)],
  });
}
