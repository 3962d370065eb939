import { Menu } from "../platform/index.js";
import type { ShellRequestHub } from "./bridge/shellRequestHub.js";

/** The menu for selected text that cannot be edited. */
export const selectionMenu = Menu.fromTemplate([{ role: "copy" }, { role: "selectAll" }]);

/** The menu for a text field. */
export const inputMenu = Menu.fromTemplate([{ role: "copy" }, { role: "paste" }, { role: "cut" }, { role: "selectAll" }]);

/** The two context-menu requests: each pops its menu up at the pointer in the window that asked. */
export function registerContextMenus(bridge: ShellRequestHub): void {
  bridge.handle("showSelectionContextMenu", (sender) => sender.window.popupMenu(selectionMenu));
  bridge.handle("showInputContextMenu", (sender) => sender.window.popupMenu(inputMenu));
}
