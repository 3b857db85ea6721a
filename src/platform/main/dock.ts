import type { Menu } from './menu';
import type { NativeImage } from './native-image';

/**
 * The macOS dock icon as a state model (`app.dock` exists only on macOS):
 * visibility, badge text, bounces and the downloads it was told about.
 */
export class Dock {
  private visible = true;
  private badge = '';
  private menu: Menu | null = null;
  private nextBounce = 1;
  readonly bounces = new Set<number>();
  /** Paths announced with `downloadFinished`, oldest first. */
  readonly finishedDownloads: string[] = [];
  icon: NativeImage | string | null = null;

  async show(): Promise<void> {
    this.visible = true;
  }

  hide(): void {
    this.visible = false;
  }

  isVisible(): boolean {
    return this.visible;
  }

  setBadge(text: string): void {
    this.badge = String(text ?? '');
  }

  getBadge(): string {
    return this.badge;
  }

  downloadFinished(path: string): void {
    this.finishedDownloads.push(path);
  }

  bounce(_type: 'critical' | 'informational' = 'informational'): number {
    const id = this.nextBounce++;
    this.bounces.add(id);
    return id;
  }

  cancelBounce(id: number): void {
    this.bounces.delete(id);
  }

  setMenu(menu: Menu | null): void {
    this.menu = menu;
  }

  getMenu(): Menu | null {
    return this.menu;
  }

  setIcon(image: NativeImage | string | null): void {
    this.icon = image;
  }
}

export function createDock(platform: NodeJS.Platform = process.platform): Dock | undefined {
  return platform === 'darwin' ? new Dock() : undefined;
}
