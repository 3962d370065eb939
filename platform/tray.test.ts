import { join } from "node:path";
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSessionBus, type PrivateSessionBus } from "../test/fixtures/platform/sessionBus.js";
import { FIXTURES } from "../test/fixtures/platform/support.js";
import { Menu } from "./menu.js";
import { Tray } from "./tray.js";

const ICON = join(FIXTURES, "picture.png");

/** A tray host's watcher: records the items that register with it. */
class FakeWatcher extends dbus.interface.Interface {
  readonly registered: string[] = [];

  constructor() {
    super("org.kde.StatusNotifierWatcher");
  }

  RegisterStatusNotifierItem(service: string): void {
    this.registered.push(service);
  }
}
FakeWatcher.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: "s" } } });

function trayMenu(clicks: string[]): Menu {
  return Menu.fromTemplate([
    { label: "Open", click: () => clicks.push("Open") },
    { type: "separator" },
    { label: "Quit", click: () => clicks.push("Quit") },
  ]);
}

describe("Tray", () => {
  let busWithoutHost: PrivateSessionBus;

  beforeAll(async () => {
    busWithoutHost = await startSessionBus();
  });

  afterAll(() => {
    busWithoutHost.stop();
  });

  it.each([
    ["there is no session bus", () => "unix:path=/nonexistent/bus"],
    ["no tray host runs", () => busWithoutHost.address],
  ])("keeps its state in memory when %s, and runs its clicks there", async (_case, busAddress) => {
    const tray = await Tray.create({ iconPath: ICON, tooltip: "tarvo", busAddress: busAddress() });
    const clicks: string[] = [];
    tray.setContextMenu(trayMenu(clicks));
    tray.on("click", () => clicks.push("icon"));
    expect(tray.state).toEqual({
      host: "memory",
      iconPath: ICON,
      tooltip: "tarvo",
      menu: [
        { id: 1, label: "Open" },
        { id: 2, type: "separator" },
        { id: 3, label: "Quit" },
      ],
      destroyed: false,
    });
    tray.activateMenuItem(3);
    tray.activateMenuItem(2);
    tray.activate();
    expect(clicks).toEqual(["Quit", "icon"]);
    await tray.destroy();
    tray.activate();
    expect(clicks).toEqual(["Quit", "icon"]);
    expect(tray.state.destroyed).toBe(true);
  });

  describe("with a tray host", () => {
    let bus: PrivateSessionBus;
    let host: dbus.MessageBus;
    let watcher: FakeWatcher;

    beforeAll(async () => {
      bus = await startSessionBus();
      host = dbus.sessionBus({ busAddress: bus.address });
      watcher = new FakeWatcher();
      await host.requestName("org.kde.StatusNotifierWatcher", dbus.NameFlag.DO_NOT_QUEUE);
      host.export("/StatusNotifierWatcher", watcher);
    });

    afterAll(() => {
      host.disconnect();
      bus.stop();
    });

    it("shows its icon, tooltip and menu over D-Bus, and the host's clicks reach it", async () => {
      const tray = await Tray.create({ iconPath: ICON, tooltip: "tarvo", busAddress: bus.address });
      const clicks: string[] = [];
      tray.setContextMenu(trayMenu(clicks));
      tray.on("click", () => clicks.push("icon"));
      expect(tray.state.host).toBe("status-notifier");
      expect(watcher.registered).toHaveLength(1);
      const service = watcher.registered[0]!;

      const item = await host.getProxyObject(service, "/StatusNotifierItem");
      const properties = item.getInterface("org.freedesktop.DBus.Properties");
      const read = async (name: string): Promise<unknown> =>
        ((await properties.Get!("org.kde.StatusNotifierItem", name)) as { value: unknown }).value;
      expect(await read("IconName")).toBe(ICON);
      expect(await read("ToolTip")).toEqual([ICON, [], "tarvo", ""]);
      tray.setToolTip("tarvo is running");
      expect(((await read("ToolTip")) as unknown[])[2]).toBe("tarvo is running");

      const menuPath = String(await read("Menu"));
      const menu = (await host.getProxyObject(service, menuPath)).getInterface("com.canonical.dbusmenu");
      const [, [, , children]] = (await menu.GetLayout!(0, -1, [])) as [number, [number, object, InstanceType<typeof dbus.Variant>[]]];
      const entries = children.map((child) => {
        const [id, props] = child.value as [number, Record<string, InstanceType<typeof dbus.Variant>>];
        return [id, props.label?.value ?? props.type?.value];
      });
      expect(entries).toEqual([
        [1, "Open"],
        [2, "separator"],
        [3, "Quit"],
      ]);

      await item.getInterface("org.kde.StatusNotifierItem").Activate!(0, 0);
      await menu.Event!(1, "clicked", new dbus.Variant("s", ""), 0);
      expect(clicks).toEqual(["icon", "Open"]);
      await tray.destroy();
    });
  });
});
