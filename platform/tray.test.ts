/*
 * Exercises `Tray` in both states it reports, "memory" and "status-notifier", on private session
 * buses, so the desktop's own bus and tray are not involved. Clicks are recorded in an array,
 * which shows both which handlers ran and in what order. The last group plays the host's part
 * itself, reading the item and its menu over D-Bus and sending clicks back.
 */
import { join } from "node:path";
import { once } from "node:events";
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSessionBus, type PrivateSessionBus } from "../test/fixtures/platform/sessionBus.js";
import { startFakeTrayHost, type FakeTrayHost } from "../test/fixtures/platform/trayHost.js";
import { FIXTURES } from "../test/fixtures/platform/support.js";
import { Menu } from "./menu.js";
import { Tray } from "./tray.js";

const ICON = join(FIXTURES, "picture.png");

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

  // The addresses are functions because the table is built while tests are being collected, before
  // `beforeAll` has assigned `busWithoutHost`.
  it.each([
    ["there is no session bus", () => "unix:path=/nonexistent/bus"],
    ["no tray host runs", () => busWithoutHost.address],
  ])("keeps its state in memory when %s, and runs its clicks there", async (_case, busAddress) => {
    const tray = await Tray.create({ iconPath: ICON, tooltip: "tarvo", busAddress: busAddress() });
    const clicks: string[] = [];
    tray.setContextMenu(trayMenu(clicks));
    tray.on("click", () => clicks.push("icon"));
    // Menu ids count from 1 in template order and separators take one too, which makes "Quit" 3
    // rather than 2.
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
    // Id 2 is the separator: activating it must neither throw nor record a click.
    tray.activateMenuItem(2);
    tray.activate();
    expect(clicks).toEqual(["Quit", "icon"]);
    await tray.destroy();
    // A destroyed tray ignores activation, so the list must stay as it was.
    tray.activate();
    expect(clicks).toEqual(["Quit", "icon"]);
    expect(tray.state.destroyed).toBe(true);
  });

  it("registers with a tray host that starts later or restarts, and is in memory while none runs", async () => {
    const bus = await startSessionBus();
    const tray = await Tray.create({ iconPath: ICON, tooltip: "tarvo", busAddress: bus.address });
    try {
      expect(tray.state.host).toBe("memory");
      // The listener is set before the host starts, since the event may fire while the start is
      // still awaited and would then be missed. `once` resolves to the array of event arguments,
      // hence the one-element arrays below.
      const shown = once(tray, "host-changed");
      const first = await startFakeTrayHost(bus.address);
      expect(await shown).toEqual(["status-notifier"]);
      expect(first.registered).toHaveLength(1);

      const gone = once(tray, "host-changed");
      first.stop();
      expect(await gone).toEqual(["memory"]);
      expect(tray.state.host).toBe("memory");

      const shownAgain = once(tray, "host-changed");
      const second = await startFakeTrayHost(bus.address);
      expect(await shownAgain).toEqual(["status-notifier"]);
      // The same tray must register with the second host under the same name as with the first.
      expect(second.registered).toEqual(first.registered);
      second.stop();
    } finally {
      // Runs even when an expectation fails, and destroys the tray while its bus is still up.
      await tray.destroy();
      bus.stop();
    }
  });

  describe("with a tray host", () => {
    let bus: PrivateSessionBus;
    let trayHost: FakeTrayHost;
    let host: dbus.MessageBus;

    beforeAll(async () => {
      bus = await startSessionBus();
      trayHost = await startFakeTrayHost(bus.address);
      host = trayHost.connection;
    });

    afterAll(() => {
      trayHost.stop();
      bus.stop();
    });

    it("shows its icon, tooltip and menu over D-Bus, and the host's clicks reach it", async () => {
      const tray = await Tray.create({ iconPath: ICON, tooltip: "tarvo", busAddress: bus.address });
      const clicks: string[] = [];
      tray.setContextMenu(trayMenu(clicks));
      tray.on("click", () => clicks.push("icon"));
      expect(tray.state.host).toBe("status-notifier");
      // This group has a bus of its own, so trays from the tests above cannot add to the count.
      expect(trayHost.registered).toHaveLength(1);
      const service = trayHost.registered[0]!;

      const item = await host.getProxyObject(service, "/StatusNotifierItem");
      const properties = item.getInterface("org.freedesktop.DBus.Properties");
      // `Get` answers with a variant, which is unwrapped here. Every call asks the tray again, so
      // a later read shows a changed tooltip.
      const read = async (name: string): Promise<unknown> =>
        ((await properties.Get!("org.kde.StatusNotifierItem", name)) as { value: unknown }).value;
      expect(await read("IconName")).toBe(ICON);
      // The tooltip is a structure of icon name, pixmaps, title and description; the text is the
      // title, at index 2.
      expect(await read("ToolTip")).toEqual([ICON, [], "tarvo", ""]);
      tray.setToolTip("tarvo is running");
      expect(((await read("ToolTip")) as unknown[])[2]).toBe("tarvo is running");

      const menuPath = String(await read("Menu"));
      const menu = (await host.getProxyObject(service, menuPath)).getInterface("com.canonical.dbusmenu");
      // Asks for the layout from the root (0), at any depth (-1), with all properties (an empty
      // list). The reply is a revision and the root's id, properties and children, of which only
      // the children are kept.
      const [, [, , children]] = (await menu.GetLayout!(0, -1, [])) as [number, [number, object, InstanceType<typeof dbus.Variant>[]]];
      const entries = children.map((child) => {
        const [id, props] = child.value as [number, Record<string, InstanceType<typeof dbus.Variant>>];
        // A separator carries no label, so its type stands in for it in the comparison.
        return [id, props.label?.value ?? props.type?.value];
      });
      expect(entries).toEqual([
        [1, "Open"],
        [2, "separator"],
        [3, "Quit"],
      ]);

      await item.getInterface("org.kde.StatusNotifierItem").Activate!(0, 0);
      await menu.Event!(1, "clicked", new dbus.Variant("s", ""), 0);
      // Nothing is polled here: both handlers must have run by the time the D-Bus calls are
      // answered.
      expect(clicks).toEqual(["icon", "Open"]);
      await tray.destroy();
    });
  });
});
