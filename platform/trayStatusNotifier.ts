/*
 * Publishes a tray model on the session bus as two D-Bus objects, an icon item and its menu, and
 * registers the item with the desktop's watcher. Neither object copies the model: property reads
 * and layout calls query it at that moment, so a change needs only a signal that makes the host
 * read again. Clicks come back as method calls that end in the model's activate functions. Setup
 * claims the bus name and exports both objects before registering, since a host may read them once
 * it learns the name.
 */
import { dirname } from "node:path";
import dbus from "dbus-next";
import { sessionBusAddress } from "./sessionBus.js";

const WATCHER_NAME = "org.kde.StatusNotifierWatcher";
const WATCHER_PATH = "/StatusNotifierWatcher";
const ITEM_PATH = "/StatusNotifierItem";
const MENU_PATH = "/MenuBar";
/**
 * Bounds the whole setup, first registration included; when it runs out, the caller gets null.
 */
const CONNECT_TIMEOUT_MS = 3_000;

/** One entry of the tray's menu as the tray host shows it; ids start at 1 (0 is the menu itself). */
export type TrayMenuEntry = { id: number; label: string } | { id: number; type: "separator" };

/** What the tray host reads of the tray, and what its clicks reach. */
export interface TrayModel {
  readonly id: string;
  readonly title: string;
  readonly tooltip: string;
  readonly iconPath: string;
  readonly menuEntries: readonly TrayMenuEntry[];
  activate(): void;
  /**
   * The id arrives from the host unchecked, so implementations must tolerate one that matches no
   * entry.
   */
  activateMenuItem(id: number): void;
}

/** A tray icon offered to the desktop's tray host through D-Bus. */
export interface StatusNotifierConnection {
  /** Whether a tray host has the icon now; false while none runs. */
  readonly shown: boolean;
  iconChanged(): void;
  tooltipChanged(): void;
  menuChanged(): void;
  close(): Promise<void>;
}

type Variant = InstanceType<typeof dbus.Variant>;
/**
 * Id, properties and children, as in the signature (ia{sv}av). Children are wrapped in variants
 * because a D-Bus struct type cannot contain itself.
 */
type LayoutNode = [number, Record<string, Variant>, Variant[]];

class StatusNotifierItem extends dbus.interface.Interface {
  readonly #model: TrayModel;

  constructor(model: TrayModel) {
    super("org.kde.StatusNotifierItem");
    this.#model = model;
  }

  get Category(): string {
    return "ApplicationStatus";
  }
  get Id(): string {
    return this.#model.id;
  }
  get Title(): string {
    return this.#model.title;
  }
  get Status(): string {
    return "Active";
  }
  get WindowId(): number {
    return 0;
  }
  /** An absolute path, which the tray hosts load as a file; the theme path lets hosts that want a folder find it. */
  get IconName(): string {
    return this.#model.iconPath;
  }
  get IconThemePath(): string {
    return dirname(this.#model.iconPath);
  }
  get IconPixmap(): [] {
    return [];
  }
  get ToolTip(): [string, [], string, string] {
    return [this.#model.iconPath, [], this.#model.tooltip, ""];
  }
  /**
   * False tells the host to call Activate on a primary click instead of opening the menu.
   */
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }

  Activate(): void {
    this.#model.activate();
  }
  SecondaryActivate(): void {
    this.#model.activate();
  }
  /**
   * Nothing to do here: the host draws the menu itself from the object at MENU_PATH.
   */
  ContextMenu(): void {}
  Scroll(): void {}

  /**
   * The body is empty because configureMembers wraps signal methods: calling one emits the signal
   * with its return value, here none.
   */
  NewIcon(): void {}
  NewToolTip(): void {}
}

// Only members listed here are visible on the bus. Each signature must fit what its getter
// returns: ToolTip's (sa(iiay)ss) is the four-element array above.
StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: "s", access: "read" },
    Id: { signature: "s", access: "read" },
    Title: { signature: "s", access: "read" },
    Status: { signature: "s", access: "read" },
    WindowId: { signature: "i", access: "read" },
    IconName: { signature: "s", access: "read" },
    IconThemePath: { signature: "s", access: "read" },
    IconPixmap: { signature: "a(iiay)", access: "read" },
    ToolTip: { signature: "(sa(iiay)ss)", access: "read" },
    ItemIsMenu: { signature: "b", access: "read" },
    Menu: { signature: "o", access: "read" },
  },
  methods: {
    Activate: { inSignature: "ii" },
    SecondaryActivate: { inSignature: "ii" },
    ContextMenu: { inSignature: "ii" },
    Scroll: { inSignature: "is" },
  },
  signals: {
    NewIcon: { signature: "" },
    NewToolTip: { signature: "" },
  },
});

/** The tray's menu in the dbusmenu form that the tray hosts read. */
class DBusMenu extends dbus.interface.Interface {
  readonly #model: TrayModel;
  #revision = 1;

  constructor(model: TrayModel) {
    super("com.canonical.dbusmenu");
    this.#model = model;
  }

  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return "ltr";
  }
  get Status(): string {
    return "normal";
  }
  get IconThemePath(): string[] {
    return [];
  }

  /** A new revision of the menu, announced to the host. */
  changed(): void {
    // Must precede the signal, which carries the new number: the first change announces revision
    // 2.
    this.#revision++;
    this.LayoutUpdated();
  }

  /**
   * The menu is flat, so only parent 0 has children. With one action and one separator, the root
   * holds two variants with ids 1 and 2.
   */
  GetLayout(parentId: number): [number, LayoutNode] {
    const children = parentId === 0 ? this.#model.menuEntries.map((entry) => new dbus.Variant("(ia{sv}av)", node(entry))) : [];
    const root: LayoutNode = [parentId, { "children-display": new dbus.Variant("s", "submenu") }, children];
    return [this.#revision, root];
  }

  /**
   * An empty id list asks for all entries, and unknown ids are left out: [2, 9] on a three-entry
   * menu answers for 2 alone.
   */
  GetGroupProperties(ids: number[]): [number, Record<string, Variant>][] {
    return this.#model.menuEntries
      .filter((entry) => ids.length === 0 || ids.includes(entry.id))
      .map((entry) => [entry.id, properties(entry)]);
  }

  GetProperty(id: number, name: string): Variant {
    const entry = this.#model.menuEntries.find((candidate) => candidate.id === id);
    const value = entry ? properties(entry)[name] : undefined;
    // Reached for an unknown id and for a property the entry lacks, such as a separator's label. A
    // variant is an object, so one wrapping false would still pass.
    if (!value) throw new dbus.DBusError("com.canonical.dbusmenu.Error", `Item ${id} has no property ${name}`);
    return value;
  }

  Event(id: number, eventId: string): void {
    if (eventId === "clicked") this.#model.activateMenuItem(id);
  }

  EventGroup(events: [number, string, Variant, number][]): number[] {
    for (const [id, eventId] of events) this.Event(id, eventId);
    return [];
  }

  /**
   * No refresh is needed before showing, because changes are announced through LayoutUpdated.
   */
  AboutToShow(): boolean {
    return false;
  }

  AboutToShowGroup(): [number[], number[]] {
    return [[], []];
  }

  /**
   * The returned pair is the signal's payload; parent 0 makes the host reread the whole menu.
   */
  LayoutUpdated(): [number, number] {
    return [this.#revision, 0];
  }
}

DBusMenu.configureMembers({
  properties: {
    Version: { signature: "u", access: "read" },
    TextDirection: { signature: "s", access: "read" },
    Status: { signature: "s", access: "read" },
    IconThemePath: { signature: "as", access: "read" },
  },
  methods: {
    GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
    GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
    GetProperty: { inSignature: "is", outSignature: "v" },
    Event: { inSignature: "isvu" },
    EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
    AboutToShow: { inSignature: "i", outSignature: "b" },
    AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
  },
  signals: {
    LayoutUpdated: { signature: "ui" },
  },
});

function properties(entry: TrayMenuEntry): Record<string, Variant> {
  if ("type" in entry) return { type: new dbus.Variant("s", "separator"), visible: new dbus.Variant("b", true) };
  return {
    label: new dbus.Variant("s", entry.label),
    enabled: new dbus.Variant("b", true),
    visible: new dbus.Variant("b", true),
  };
}

function node(entry: TrayMenuEntry): LayoutNode {
  return [entry.id, properties(entry), []];
}

/**
 * Shared by all trays of the process, so their bus names differ: the second tray of process 4100
 * ends in "-4100-2".
 */
let itemCount = 0;

/**
 * Shows the tray icon through the desktop's tray host: a StatusNotifierItem with its dbusmenu, registered with the
 * StatusNotifierWatcher, and registered again whenever a watcher takes the name (a tray host that restarts, or one
 * that starts later). Answers null when there is no session bus; `shown` says whether a tray host shows the icon now.
 */
export async function connectStatusNotifier(
  model: TrayModel,
  busAddress: string | undefined,
  onShownChange: (shown: boolean) => void,
): Promise<StatusNotifierConnection | null> {
  const address = sessionBusAddress(busAddress);
  if (address === null) return null;
  let bus: dbus.MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress: address });
  } catch {
    return null;
  }
  const item = new StatusNotifierItem(model);
  const menu = new DBusMenu(model);
  const busName = `org.kde.StatusNotifierItem-${process.pid}-${++itemCount}`;
  let shown = false;
  let closed = false;
  let settingUp = true;
  // Reports real changes only, and none during setup, when the caller has no connection yet and
  // can read `shown` from the result.
  const show = (value: boolean): void => {
    if (shown === value) return;
    shown = value;
    if (!settingUp) onShownChange(value);
  };
  // Never resolves; it only ends the race below. The error listener outlives setup and then just
  // marks the icon as not shown. The timer is unreferenced so that it cannot keep the process
  // alive.
  const failed = new Promise<never>((_resolve, reject) => {
    bus.on("error", (error: unknown) => {
      show(false);
      reject(error instanceof Error ? error : new Error(String(error)));
    });
    setTimeout(() => reject(new Error("The session bus did not answer")), CONNECT_TIMEOUT_MS).unref();
  });
  // The timer still fires after a successful setup; this handler keeps a late rejection from
  // counting as unhandled.
  failed.catch(() => undefined);
  // Swallows its failures, so a missing watcher does not fail the setup: the connection stays open
  // and waits for one to appear.
  const register = async (): Promise<void> => {
    try {
      const watcher = (await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH)).getInterface(WATCHER_NAME);
      const registerItem = watcher.RegisterStatusNotifierItem;
      if (typeof registerItem !== "function") throw new Error("The tray watcher cannot register items");
      await registerItem.call(watcher, busName);
      // The tray may have been closed during the awaits above; it must not then count as shown.
      show(!closed);
    } catch {
      show(false);
    }
  };
  try {
    await Promise.race([
      (async () => {
        await bus.requestName(busName, dbus.NameFlag.DO_NOT_QUEUE);
        bus.export(ITEM_PATH, item);
        bus.export(MENU_PATH, menu);
        const daemon = (await bus.getProxyObject("org.freedesktop.DBus", "/org/freedesktop/DBus")).getInterface("org.freedesktop.DBus");
        // Subscribed before the first registration, so a watcher that starts in between is
        // noticed. The signal covers every name on the bus, hence the filter; an empty owner means
        // the name was given up.
        daemon.on("NameOwnerChanged", (name: string, _previousOwner: string, owner: string) => {
          if (name !== WATCHER_NAME || closed) return;
          if (owner === "") show(false);
          else void register();
        });
        await register();
      })(),
      failed,
    ]);
  } catch {
    bus.disconnect();
    return null;
  }
  settingUp = false;
  return {
    get shown() {
      return shown;
    },
    iconChanged: () => item.NewIcon(),
    tooltipChanged: () => item.NewToolTip(),
    menuChanged: () => menu.changed(),
    close: async () => {
      // Set first, so that owner changes during teardown do not register again. `shown` is
      // assigned directly, which leaves onShownChange uncalled on a close.
      closed = true;
      shown = false;
      bus.unexport(ITEM_PATH, item);
      bus.unexport(MENU_PATH, menu);
      // A failed release is ignored so that the disconnect still happens.
      await bus.releaseName(busName).catch(() => undefined);
      bus.disconnect();
    },
  };
}
