/** The standard editing commands that a menu item can stand for. */
export type EditRole = "copy" | "cut" | "paste" | "selectAll";

/** One item of a menu template. */
export type MenuItemOptions =
  | { role: EditRole; label?: string }
  | { label: string; click: () => void }
  | { type: "separator" };

/** One item of a built menu. */
export type MenuItem =
  | { kind: "role"; role: EditRole; label: string }
  | { kind: "action"; label: string; click: () => void }
  | { kind: "separator" };

const ROLE_LABELS: Record<EditRole, string> = {
  copy: "Copy",
  cut: "Cut",
  paste: "Paste",
  selectAll: "Select All",
};

/**
 * A menu: editing roles (run as the browser's own editing commands in the focused field), items with a click
 * handler, and separators. Context menus pop up in a window (`AppWindow.popupMenu`); the tray shows one as its menu.
 */
export class Menu {
  readonly items: readonly MenuItem[];

  private constructor(items: MenuItem[]) {
    this.items = items;
  }

  static fromTemplate(template: readonly MenuItemOptions[]): Menu {
    return new Menu(template.map(buildItem));
  }
}

function buildItem(options: MenuItemOptions): MenuItem {
  if ("type" in options) return { kind: "separator" };
  if ("role" in options) return { kind: "role", role: options.role, label: options.label ?? ROLE_LABELS[options.role] };
  return { kind: "action", label: options.label, click: options.click };
}
