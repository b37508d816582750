import type { Links } from '../../src/platform/links/types';

/**
 * Other applications and the clipboard, in memory. `handles` decides which addresses an
 * application takes (all by default); `failCopy` makes the clipboard refuse.
 */
export class FakeLinks implements Links {
  readonly opened: string[] = [];
  readonly copied: string[] = [];
  handles: (url: string) => boolean = () => true;
  failCopy = false;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.handles(url);
  }

  async copy(text: string): Promise<boolean> {
    if (this.failCopy) return false;
    this.copied.push(text);
    return true;
  }

  reset(): void {
    this.opened.length = 0;
    this.copied.length = 0;
    this.handles = () => true;
    this.failCopy = false;
  }
}
