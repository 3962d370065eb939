import { EventEmitter } from "node:events";
import type { Menu, MenuItem } from "./menu.js";
import type { StatusNotifierConnection, TrayMenuEntry } from "./trayStatusNotifier.js";

export type { TrayMenuEntry };

export interface TrayOptions {
  /** The icon file (an absolute path; PNG on Linux). */
  iconPath: string;
  tooltip?: string;
  /** The name that tray hosts list the icon under; the tooltip by default. */
  title?: string;
  /** The D-Bus session bus to show the icon on; by default the user's session bus. */
  busAddress?: string;
}

/** What the tray holds, and where it is shown: by the desktop's tray host, or only in memory while none runs. */
export interface TrayState {
  host: "status-notifier" | "memory";
  iconPath: string;
  tooltip: string;
  menu: TrayMenuEntry[];
  destroyed: boolean;
}

/**
 * The tray icon with its tooltip and menu. It is shown through D-Bus (StatusNotifierItem with a dbusmenu), and
 * again by a tray host that restarts or starts later; while no tray host shows it (or there is no session bus), the
 * tray keeps its state in memory, where `state`, `activate` and `activateMenuItem` reach it as a host would.
 * "host-changed" tells when a tray host starts or stops showing it.
 */
export class Tray extends EventEmitter<{ click: []; "host-changed": [host: TrayState["host"]] }> {
  readonly #id: string;
  readonly #title: string;
  #iconPath: string;
  #tooltip: string;
  #items: readonly MenuItem[] = [];
  #connection: StatusNotifierConnection | null = null;
  #destroyed = false;

  private constructor(options: TrayOptions) {
    super();
    this.#iconPath = options.iconPath;
    this.#tooltip = options.tooltip ?? "";
    this.#title = options.title ?? this.#tooltip;
    this.#id = this.#title || "tray";
  }

  static async create(options: TrayOptions): Promise<Tray> {
    const tray = new Tray(options);
    // The D-Bus library loads with the first tray: a run without one (the services alone) never needs it.
    const { connectStatusNotifier } = await import("./trayStatusNotifier.js");
    tray.#connection = await connectStatusNotifier(
      {
        get id() {
          return tray.#id;
        },
        get title() {
          return tray.#title;
        },
        get tooltip() {
          return tray.#tooltip;
        },
        get iconPath() {
          return tray.#iconPath;
        },
        get menuEntries() {
          return tray.#entries();
        },
        activate: () => tray.activate(),
        activateMenuItem: (id) => tray.activateMenuItem(id),
      },
      options.busAddress,
      (shown) => tray.emit("host-changed", shown ? "status-notifier" : "memory"),
    );
    return tray;
  }

  get state(): TrayState {
    return {
      host: this.#connection?.shown ? "status-notifier" : "memory",
      iconPath: this.#iconPath,
      tooltip: this.#tooltip,
      menu: this.#entries(),
      destroyed: this.#destroyed,
    };
  }

  setToolTip(tooltip: string): void {
    this.#tooltip = tooltip;
    this.#connection?.tooltipChanged();
  }

  setImage(iconPath: string): void {
    this.#iconPath = iconPath;
    this.#connection?.iconChanged();
  }

  /** The tray's menu: its items with a click handler and its separators (editing roles do nothing in a tray). */
  setContextMenu(menu: Menu): void {
    this.#items = menu.items;
    this.#connection?.menuChanged();
  }

  /** A click on the icon. */
  activate(): void {
    if (!this.#destroyed) this.emit("click");
  }

  /** A click on the menu entry with this id (`state.menu`). */
  activateMenuItem(id: number): void {
    const item = this.#items[id - 1];
    if (!this.#destroyed && item?.kind === "action") item.click();
  }

  /** Removes the icon. */
  async destroy(): Promise<void> {
    if (this.#destroyed) return;
    this.#destroyed = true;
    await this.#connection?.close();
    this.#connection = null;
  }

  #entries(): TrayMenuEntry[] {
    return this.#items.map((item, index) =>
      item.kind === "separator" ? { id: index + 1, type: "separator" } : { id: index + 1, label: item.label },
    );
  }
}
