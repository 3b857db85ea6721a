import { join } from 'node:path';
import { logger } from './logger';
import { touchBarTemplate, type TouchBarTemplateItem } from './menus';
import { runItemCommands, type SendCommandToAll } from './menus/command-items';

/** The platform's touch-bar classes, as far as the manager builds with them. */
export interface TouchBarPlatform {
  new (options: { items: unknown[] }): unknown;
  TouchBarButton: new (options: { label?: string; backgroundColor?: string; icon?: unknown; click?: () => void }) => unknown;
  TouchBarLabel: new (options: { label?: string; textColor?: string }) => unknown;
  TouchBarSpacer: new (options: { size?: 'small' | 'large' }) => unknown;
  TouchBarGroup: new (options: { items: any }) => unknown;
}

export interface TouchBarManagerOptions {
  TouchBar: TouchBarPlatform;
  /** Loads an image file (the platform picks its @2x variant when the screen needs it). */
  createImage: (path: string) => unknown;
  staticDir: string;
  sendCommandToAll: SendCommandToAll;
}

/** macOS only: one touch bar per page, built from the template once and kept. Buttons have no labels. */
export class TouchBarManager {
  template: readonly TouchBarTemplateItem[] = [];
  readonly bars = new Map<string, unknown>();

  constructor(private readonly options: TouchBarManagerOptions) {
    this.load();
  }

  load(): void {
    this.template = touchBarTemplate;
  }

  build(items: readonly TouchBarTemplateItem[]): unknown[] {
    const { TouchBar } = this.options;
    return items.map((item) => {
      const { id: _id, type, ...rest } = item;
      const children = rest.items ? this.build(rest.items) : [];
      switch (type) {
        case 'button':
          return new TouchBar.TouchBarButton({
            label: rest.label,
            backgroundColor: rest.backgroundColor,
            icon: rest.icon ? this.options.createImage(join(this.options.staticDir, 'icons', `${rest.icon}.png`)) : undefined,
            click: rest.command ? () => runItemCommands(item, this.options.sendCommandToAll) : undefined,
          });
        case 'label':
          return new TouchBar.TouchBarLabel({ label: rest.label, textColor: rest.textColor });
        case 'spacer':
          return new TouchBar.TouchBarSpacer({ size: rest.size });
        case 'group':
          return new TouchBar.TouchBarGroup({ items: new TouchBar({ items: children }) });
        default:
          return null;
      }
    });
  }

  /** The page's touch bar, built on first use; nothing when building fails. */
  getTouchBarByPage(page: string): unknown {
    if (this.bars.has(page)) return this.bars.get(page);
    try {
      const bar = new this.options.TouchBar({ items: this.build(this.template) });
      this.bars.set(page, bar);
      return bar;
    } catch (err) {
      logger.warn('getTouchBarByPage fail', err);
      return undefined;
    }
  }

  setup(page: string, win: object): void {
    const bar = this.getTouchBarByPage(page);
    const target = win as { setTouchBar?(bar: unknown): void };
    if (bar) target.setTouchBar?.(bar);
  }
}
