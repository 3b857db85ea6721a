import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Menu, nativeImage, Tray } from '../../src/platform/main';
import { pngPixels } from '../../src/platform/main/png-pixels';
import { hasDbusDaemon, startDbusSession, type DbusSession } from '../fixtures/dbus-session';

const staticDir = resolve(__dirname, '..', '..', 'static');
const icon = () => nativeImage.createFromPath(resolve(staticDir, 'zx-tray-dark-normal.png'));

describe('tray pixels for the session bus', () => {
  it('reads our PNGs as ARGB in network byte order, at both scales', () => {
    const image = icon();
    const [one, two] = image.getScaleFactors().map((f) => pngPixels(image.toPNG({ scaleFactor: f }))!);
    expect([one!.width, one!.height, two!.width, two!.height]).toEqual([16, 16, 32, 32]);
    // The ring's white ink is opaque white; the corners are clear.
    const opaque = [...Array(16 * 16).keys()].map((p) => one!.argb.subarray(p * 4, p * 4 + 4)).filter((px) => px[0] === 255);
    expect(opaque.length).toBeGreaterThan(20);
    expect(opaque.every((px) => px[1] === 255 && px[2] === 255 && px[3] === 255)).toBe(true);
    expect(one!.argb[0]).toBe(0);
  });

  it('refuses what it cannot read rather than guessing', () => {
    expect(pngPixels(Buffer.from('not a png at all, not at all, no'))).toBeNull();
    expect(pngPixels(Buffer.alloc(0))).toBeNull();
  });
});

if (!hasDbusDaemon()) console.warn('\n*** dbus-daemon not found: the session-bus tray tests are SKIPPED ***\n');

describe.skipIf(!hasDbusDaemon())('the tray on a private session bus', () => {
  let session: DbusSession;
  const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
  const trays: Tray[] = [];
  const clicks: string[] = [];

  beforeAll(async () => {
    session = await startDbusSession();
    process.env.DBUS_SESSION_BUS_ADDRESS = session.address;
  });
  afterEach(() => {
    for (const t of trays.splice(0)) t.destroy();
  });
  afterAll(async () => {
    if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    await session?.stop();
  });

  const makeTray = () => {
    const tray = new Tray(icon());
    trays.push(tray);
    tray.setToolTip('Lumaro');
    tray.setContextMenu(
      Menu.buildFromTemplate([
        { id: 'show', label: 'Show_Lumaro', click: () => void clicks.push('show') },
        { type: 'separator' },
        { id: 'off', label: 'Off', enabled: false, click: () => void clicks.push('off') },
        { id: 'quit', label: 'Quit', click: () => void clicks.push('quit') },
      ]),
    );
    return tray;
  };

  it('without a watcher the icon is not shown; once one appears the icon registers and is shown', async () => {
    const tray = makeTray();
    // Not shown is the absence of an event: a while in which it would have registered.
    await new Promise((r) => setTimeout(r, 300));
    expect(tray.isDisplayed()).toBe(false);
    await session.startWatcher();
    await expect.poll(() => tray.isDisplayed(), { timeout: 5000 }).toBe(true);
    expect(session.registered()).toContain(tray.busName());
  });

  it('offers its image, tooltip and menu over the bus, and a menu item clicked there runs its click', async () => {
    const tray = makeTray();
    await expect.poll(() => tray.isDisplayed(), { timeout: 5000 }).toBe(true);
    const service = tray.busName()!;
    const props = (await session.bus.getProxyObject(service, '/StatusNotifierItem')).getInterface('org.freedesktop.DBus.Properties') as any;
    const pixmap = (await props.Get('org.kde.StatusNotifierItem', 'IconPixmap')).value as Array<[number, number, Buffer]>;
    expect(pixmap.map(([w, h, data]) => [w, h, data.length])).toEqual([
      [16, 16, 1024],
      [32, 32, 4096],
    ]);
    expect((await props.Get('org.kde.StatusNotifierItem', 'ToolTip')).value[2]).toBe('Lumaro');
    expect((await props.Get('org.kde.StatusNotifierItem', 'Title')).value).toBe('Lumaro');

    const menu = await session.menuOf(service);
    expect(menu.map((m) => [m.label, m.enabled])).toEqual([
      ['Show__Lumaro', true],
      ['', true],
      ['Off', false],
      ['Quit', true],
    ]);
    await session.click(service, menu[0]!.id);
    await session.click(service, menu[2]!.id);
    await expect.poll(() => clicks).toEqual(['show']);

    // A changed menu is what the bus offers next.
    tray.contextMenu!.getMenuItemById('off')!.enabled = true;
    tray.setContextMenu(tray.contextMenu);
    expect((await session.menuOf(service))[2]!.enabled).toBe(true);
  });

  it('a click on the icon itself is the tray\'s "click"; when the watcher goes, the icon is no longer shown', async () => {
    const tray = makeTray();
    await expect.poll(() => tray.isDisplayed(), { timeout: 5000 }).toBe(true);
    const clicked = new Promise((r) => tray.once('click', r));
    const item = (await session.bus.getProxyObject(tray.busName()!, '/StatusNotifierItem')).getInterface('org.kde.StatusNotifierItem') as any;
    await item.Activate(10, 20);
    await clicked;
    await session.stopWatcher();
    await expect.poll(() => tray.isDisplayed(), { timeout: 5000 }).toBe(false);
    tray.destroy();
    expect(tray.isDisplayed()).toBe(false);
  });

  it('is no longer shown when the session bus itself goes away', async () => {
    const own = await startDbusSession();
    await own.startWatcher();
    process.env.DBUS_SESSION_BUS_ADDRESS = own.address;
    try {
      const tray = makeTray();
      await expect.poll(() => tray.isDisplayed(), { timeout: 5000 }).toBe(true);
      await own.stop();
      await expect.poll(() => tray.isDisplayed(), { timeout: 5000 }).toBe(false);
    } finally {
      process.env.DBUS_SESSION_BUS_ADDRESS = session.address;
    }
  });
});
