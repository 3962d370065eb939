import { existsSync } from "node:fs";
import { join } from "node:path";

/** The session bus's address: the given one, DBUS_SESSION_BUS_ADDRESS, or the user bus in XDG_RUNTIME_DIR. */
export function sessionBusAddress(given?: string): string | null {
  if (given) return given;
  if (process.env.DBUS_SESSION_BUS_ADDRESS) return process.env.DBUS_SESSION_BUS_ADDRESS;
  const runtimeDir = process.env.XDG_RUNTIME_DIR;
  if (runtimeDir && existsSync(join(runtimeDir, "bus"))) return `unix:path=${join(runtimeDir, "bus")}`;
  return null;
}
