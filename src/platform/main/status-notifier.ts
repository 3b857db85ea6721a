/*
 * Publishes a tray icon and its menu on the D-Bus session bus and passes the desktop's clicks back
 * to the tray. Two exported objects hold what the desktop reads: one the icon and tooltip, the
 * other the menu, laid out on request. The notifier fills both before it connects, then claims a
 * bus name, exports them, subscribes to the watcher's signals and registers, in that order. Later
 * refreshes copy the tray's current state into the objects and send a change signal. A failed
 * connection is logged once and leaves the icon marked as not displayed.
 */
import { EventEmitter } from 'node:events';
import { interface as dbusInterface, Message, sessionBus, Variant, type MessageBus } from '@jellybrick/dbus-next';
import { platformLog } from './log';
import { activateMenuItem, type Menu, type MenuItem } from './menu';
import type { NativeImage } from './native-image';
import { pngPixels } from './png-pixels';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
/**
 * The item's Menu property gives this path to the desktop, so the menu has to be exported exactly
 * here.
 */
const MENU_PATH = '/MenuBar';

/** What the notifier reads of its tray and tells it. */
export interface NotifierTray {
  readonly image: NativeImage;
  readonly toolTip: string;
  readonly contextMenu: Menu | null;
  emit(event: string, ...args: unknown[]): boolean;
}

/**
 * Width, height and ARGB bytes, in the order of the D-Bus struct (iiay).
 */
type Pixmap = [number, number, Buffer];

/**
 * Gives one bitmap for each scale factor of the image, so the desktop can choose a size; a bitmap
 * that yields no pixels is left out.
 */
function pixmaps(image: NativeImage): Pixmap[] {
  return image.getScaleFactors().flatMap((scaleFactor) => {
    const pixels = pngPixels(image.toPNG({ scaleFactor }));
    return pixels ? [[pixels.width, pixels.height, pixels.argb] as Pixmap] : [];
  });
}

/** An exported interface whose members are set with `configureMembers`. */
export class BusInterface extends dbusInterface.Interface {
  constructor(name: string) {
    super(name);
    // The library's constructor defines these as own fields, which hide the
    // tables `configureMembers` put on the prototype.
    for (const key of ['$properties', '$methods', '$signals'] as const) if (this[key] === undefined) delete this[key];
  }
}

// ── org.kde.StatusNotifierItem ───────────────────────────────────────────
class ItemInterface extends BusInterface {
  /**
   * These field names are the D-Bus property names. Each must also appear with its signature in
   * the configureMembers table below, or the desktop cannot read it.
   */
  Category = 'ApplicationStatus';
  Id = 'lumaro';
  Title = 'Lumaro';
  Status = 'Active';
  WindowId = 0;
  IconName = '';
  IconThemePath = '';
  IconPixmap: Pixmap[] = [];
  OverlayIconName = '';
  OverlayIconPixmap: Pixmap[] = [];
  AttentionIconName = '';
  AttentionIconPixmap: Pixmap[] = [];
  AttentionMovieName = '';
  /**
   * Icon name, icon bitmaps, title and text, matching the signature (sa(iiay)ss).
   */
  ToolTip: [string, Pixmap[], string, string] = ['', [], '', ''];
  ItemIsMenu = false;
  Menu = MENU_PATH;

  constructor(private readonly events: EventEmitter) {
    super('org.kde.StatusNotifierItem');
  }
  Activate(x: number, y: number): void {
    this.events.emit('click', { x, y });
  }
  /**
   * Reported as a plain click too; only ContextMenu raises "right-click".
   */
  SecondaryActivate(x: number, y: number): void {
    this.events.emit('click', { x, y });
  }
  ContextMenu(x: number, y: number): void {
    this.events.emit('right-click', { x, y });
  }
  /**
   * Accepted and dropped, so a desktop that sends wheel turns still gets a normal reply.
   */
  Scroll(_delta: number, _orientation: string): void {}
  /**
   * The bodies of the New… methods can be empty because the library wraps methods listed under
   * signals: calling one sends the signal, with the return value as its body.
   */
  NewIcon(): void {}
  NewToolTip(): void {}
  NewTitle(): void {}
  NewStatus(status: string): string {
    return status;
  }
}

/**
 * An array of structs, each with two 32-bit integers and a byte array.
 */
const pixmapType = 'a(iiay)';
// Runs on the class once at load, before an instance is made. It ties member names to D-Bus
// signatures, so renaming a member or changing its arguments means changing this table too.
ItemInterface.configureMembers({
  properties: Object.fromEntries(
    Object.entries({
      Category: 's',
      Id: 's',
      Title: 's',
      Status: 's',
      WindowId: 'i',
      IconName: 's',
      IconThemePath: 's',
      IconPixmap: pixmapType,
      OverlayIconName: 's',
      OverlayIconPixmap: pixmapType,
      AttentionIconName: 's',
      AttentionIconPixmap: pixmapType,
      AttentionMovieName: 's',
      ToolTip: `(s${pixmapType}ss)`,
      ItemIsMenu: 'b',
      Menu: 'o',
    }).map(([name, signature]) => [name, { signature, access: dbusInterface.ACCESS_READ }]),
  ),
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: { NewIcon: {}, NewToolTip: {}, NewTitle: {}, NewStatus: { signature: 's' } },
});

// ── com.canonical.dbusmenu ───────────────────────────────────────────────
type Layout = [number, Record<string, Variant>, Variant[]];

/**
 * Answers the desktop's questions about the tray's menu. No layout is kept: each request walks the
 * menu as it is now. Items are addressed by their key, and id 0 stands for the root, which is not
 * an item itself.
 */
class MenuInterface extends BusInterface {
  Version = 3;
  TextDirection = 'ltr';
  Status = 'normal';
  IconThemePath: string[] = [];
  /**
   * Goes up with each menu refresh and is returned with a layout, so the desktop can tell an
   * outdated one from the current one.
   */
  revision = 1;
  menu: Menu | null = null;

  constructor() {
    super('com.canonical.dbusmenu');
  }

  private items(): MenuItem[] {
    return this.menu?.allItems() ?? [];
  }

  private properties(item: MenuItem): Record<string, Variant> {
    const props: Record<string, Variant> = {};
    // A single underscore in a dbusmenu label marks the access key, so real ones are doubled:
    // "my_file" is sent as "my__file".
    if (item.type === 'separator') props.type = new Variant('s', 'separator');
    else props.label = new Variant('s', (item.label || item.id || '').replace(/_/g, '__'));
    props.enabled = new Variant('b', item.enabled);
    props.visible = new Variant('b', item.visible);
    if (item.type === 'checkbox' || item.type === 'radio') {
      props['toggle-type'] = new Variant('s', item.type === 'checkbox' ? 'checkmark' : 'radio');
      props['toggle-state'] = new Variant('i', item.checked ? 1 : 0);
    }
    // Tells the desktop that this entry opens a submenu.
    if (item.submenu) props['children-display'] = new Variant('s', 'submenu');
    return props;
  }

  /**
   * Builds one node and, while depth lasts, its children. With depth 1 the direct children are
   * built with depth 0 and so come with empty child lists. Each child is wrapped in a Variant
   * because a D-Bus signature cannot describe a type that contains itself.
   */
  private layout(id: number, items: MenuItem[], depth: number, props: Record<string, Variant>): Layout {
    const children =
      depth === 0 ? [] : items.map((item) => new Variant('(ia{sv}av)', this.layout(item.key, item.submenu?.items ?? [], depth - 1, this.properties(item))));
    return [id, props, children];
  }

  GetLayout(parentId: number, recursionDepth: number, _names: string[]): [number, Layout] {
    // A negative depth asks for the whole tree. The huge number works because the recursion ends
    // where the items run out.
    const depth = recursionDepth < 0 ? Number.MAX_SAFE_INTEGER : recursionDepth;
    if (parentId === 0) return [this.revision, this.layout(0, this.menu?.items ?? [], depth, { 'children-display': new Variant('s', 'submenu') })];
    const parent = this.items().find((i) => i.key === parentId);
    // An id the menu no longer has gets an empty node instead of an error.
    if (!parent) return [this.revision, [parentId, {}, []]];
    return [this.revision, this.layout(parentId, parent.submenu?.items ?? [], depth, this.properties(parent))];
  }

  GetGroupProperties(ids: number[], _names: string[]): Array<[number, Record<string, Variant>]> {
    const wanted = new Set(ids);
    // An empty id list asks for all items, and ids without an item are left out. The requested
    // property names are not applied, so each item comes with its full set.
    return this.items()
      .filter((i) => ids.length === 0 || wanted.has(i.key))
      .map((i) => [i.key, this.properties(i)]);
  }

  GetProperty(id: number, name: string): Variant {
    const item = this.items().find((i) => i.key === id);
    // The reply must carry some value, so an unknown item or property yields an empty string.
    return item ? (this.properties(item)[name] ?? new Variant('s', '')) : new Variant('s', '');
  }

  Event(id: number, eventId: string, _data: Variant, _timestamp: number): void {
    // Other events, such as hovering or opening, need no action.
    if (eventId !== 'clicked') return;
    const item = this.items().find((i) => i.key === id);
    // After the reply: an item may end the bus connection (quit) or the process.
    if (item) setImmediate(() => activateMenuItem(item));
  }

  EventGroup(events: Array<[number, string, Variant, number]>): number[] {
    // Event ignores ids it cannot find, so the whole batch can go through it. The unknown ids are
    // reported back, except 0, which is the root and valid without being an item.
    const known = new Set(this.items().map((i) => i.key));
    for (const [id, eventId, data, timestamp] of events) this.Event(id, eventId, data, timestamp);
    return events.map(([id]) => id).filter((id) => id !== 0 && !known.has(id));
  }

  /**
   * False says the layout need not be fetched again before the menu opens; changes are announced
   * through LayoutUpdated.
   */
  AboutToShow(_id: number): boolean {
    return false;
  }

  AboutToShowGroup(_ids: number[]): [number[], number[]] {
    // The two lists are the ids that need an update and the ids not found.
    return [[], []];
  }

  /**
   * The returned pair becomes the body of the signal, signature "ui".
   */
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
}

MenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: dbusInterface.ACCESS_READ },
    TextDirection: { signature: 's', access: dbusInterface.ACCESS_READ },
    Status: { signature: 's', access: dbusInterface.ACCESS_READ },
    IconThemePath: { signature: 'as', access: dbusInterface.ACCESS_READ },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' } },
});

/**
 * Goes into the bus name beside the process id, so several tray icons in one process do not
 * collide.
 */
let nextItem = 1;

/**
 * A tray icon on the session bus: a StatusNotifierItem with its menu over
 * dbusmenu, registered with the desktop's StatusNotifierWatcher. It counts
 * as shown while a watcher with a host has it; without one the tray stays
 * the state model it always is. The watcher may come and go.
 */
export class StatusNotifier {
  /** True while a notification area shows the icon. */
  displayed = false;
  readonly name = `org.kde.StatusNotifierItem-${process.pid}-${nextItem++}`;
  private bus: MessageBus | null = null;
  private readonly item: ItemInterface;
  private readonly menu = new MenuInterface();
  /**
   * Checked after the name request and on incoming signals, because stop can be called while start
   * is still waiting.
   */
  private stopped = false;
  private warned = false;

  constructor(
    private readonly tray: NotifierTray,
    address: string,
  ) {
    this.item = new ItemInterface(new EventProxy(tray));
    // No signal yet: the desktop reads these values once the item is registered. Both objects are
    // filled before start makes them reachable.
    this.refreshIcon(false);
    this.refreshToolTip(false);
    this.menu.menu = tray.contextMenu;
    void this.start(address);
  }

  private async start(address: string): Promise<void> {
    try {
      const bus = sessionBus({ busAddress: address });
      // Stored before the first await, so that stop can close a connection that is still being set
      // up.
      this.bus = bus;
      // An "error" event without a listener would be thrown and could end the process.
      (bus as unknown as EventEmitter).on('error', (err: Error) => this.fail(err));
      // The bus object does not pass on the end of its connection (the session's bus went away).
      (bus as unknown as { _connection?: EventEmitter })._connection?.on('end', () => this.fail(new Error('the session bus closed the connection')));
      await bus.requestName(this.name, 0);
      // stop may have run while the name was being requested; nothing is exported then.
      if (this.stopped) return;
      // Both objects must be in place before register, since the desktop may read them as soon as
      // it learns the name.
      bus.export(ITEM_PATH, this.item);
      bus.export(MENU_PATH, this.menu);
      // The listener comes before the match rules, and those before register, so a watcher that
      // appears in between is not missed. Without the rules the bus would not deliver these
      // broadcasts.
      bus.on('message', (msg) => this.onSignal(msg));
      await this.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [
        `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER}'`,
      ]);
      await this.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [`type='signal',interface='${WATCHER}'`]);
      await this.register();
    } catch (err) {
      this.fail(err as Error);
    }
  }

  private call(destination: string, path: string, iface: string, member: string, signature: string, body: unknown[]): Promise<Message | null> {
    // Answers null once stop has let go of the bus.
    if (!this.bus) return Promise.resolve(null);
    return this.bus.call(new Message({ destination, path, interface: iface, member, signature, body }));
  }

  /**
   * Runs at the start and again each time the watcher's name gets an owner, since a new watcher
   * does not know this item.
   */
  private async register(): Promise<void> {
    try {
      await this.call(WATCHER, WATCHER_PATH, WATCHER, 'RegisterStatusNotifierItem', 's', [this.name]);
    } catch (err) {
      // No watcher yet: the name-owner notice brings one.
      this.displayed = false;
      platformLog.info(`[Lumaro] platform: no StatusNotifierWatcher on the session bus (${(err as Error).message}); the tray icon is not shown`);
      return;
    }
    this.displayed = await this.hostRegistered();
    platformLog.info(`[Lumaro] platform: tray icon registered on the session bus as ${this.name}; ${this.displayed ? 'shown' : 'no host shows it'}`);
  }

  private async hostRegistered(): Promise<boolean> {
    try {
      const reply = await this.call(WATCHER, WATCHER_PATH, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [WATCHER, 'IsStatusNotifierHostRegistered']);
      const value = (reply?.body?.[0] as Variant | undefined)?.value;
      // Only a plain false counts as no host. A missing value or a failed query is taken as yes.
      return value !== false;
    } catch {
      return true;
    }
  }

  private onSignal(msg: Message): void {
    // Type 4 is a signal in the D-Bus protocol; method calls and replies also arrive at this
    // listener.
    if (this.stopped || msg.type !== 4) return;
    if (msg.member === 'NameOwnerChanged' && msg.body?.[0] === WATCHER) {
      // The body holds the name, the old owner and the new owner. An empty new owner means the
      // watcher has left.
      const owner = msg.body[2] as string;
      if (owner) void this.register();
      else this.displayed = false;
    } else if (msg.interface === WATCHER && msg.member === 'StatusNotifierHostRegistered') {
      this.displayed = true;
    } else if (msg.interface === WATCHER && msg.member === 'StatusNotifierHostUnregistered') {
      // Another host may still be there, so the watcher is asked instead of assuming the icon is
      // gone.
      void this.hostRegistered().then((flag) => (this.displayed = flag));
    }
  }

  private fail(err: Error): void {
    this.displayed = false;
    // Several errors can follow from one lost connection; each clears the flag, but only the first
    // is logged.
    if (this.warned) return;
    this.warned = true;
    platformLog.warn(`[Lumaro] platform: the session bus tray is not available (${err.message}); the tray stays a state model`);
  }

  refreshIcon(signal = true): void {
    this.item.IconPixmap = pixmaps(this.tray.image);
    // Without a connection only the stored value changes, and the desktop reads it when it next
    // asks.
    if (signal && this.bus) this.item.NewIcon();
  }

  refreshToolTip(signal = true): void {
    this.item.ToolTip = ['', [], this.tray.toolTip, ''];
    if (signal && this.bus) this.item.NewToolTip();
  }

  refreshMenu(): void {
    this.menu.menu = this.tray.contextMenu;
    // Raised before the signal, so the number announced is the one GetLayout will return. Parent 0
    // declares the whole tree changed.
    this.menu.revision++;
    if (this.bus) this.menu.LayoutUpdated(this.menu.revision, 0);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.displayed = false;
    const bus = this.bus;
    // Cleared before disconnecting, so a later refresh or call sends nothing on a closing
    // connection.
    this.bus = null;
    if (!bus) return;
    try {
      bus.unexport(ITEM_PATH, this.item);
      bus.unexport(MENU_PATH, this.menu);
      bus.disconnect();
    } catch (err) {
      platformLog.debug(`[Lumaro] platform: ending the tray's bus connection: ${(err as Error).message}`);
    }
  }
}

/** Raises the tray's events as the desktop reports them, with an event record first. */
class EventProxy extends EventEmitter {
  constructor(private readonly tray: NotifierTray) {
    super();
  }
  /**
   * Replaces normal dispatch, so nothing listens on the proxy itself. A "click" at { x: 5, y: 9 }
   * reaches the tray as "click" with { position: { x: 5, y: 9 } } and a rectangle of zeros.
   */
  override emit(event: string, position: unknown): boolean {
    return this.tray.emit(event, { position }, { x: 0, y: 0, width: 0, height: 0 });
  }
}
