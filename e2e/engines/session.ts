import { buildSync } from 'esbuild';
import { join } from 'node:path';

import type * as InPage from './in_page';
import type { Pattern, Query } from './in_page';

export type { Query };

type Lib = typeof InPage;
export type Call = {
  [K in keyof Lib]: Lib[K] extends (...args: never[]) => unknown ? K : never;
}[keyof Lib];

// The page-side queries as one script, evaluated afresh by each call since any call may follow
// a navigation.
const bundled = buildSync({
  entryPoints: [join(__dirname, 'in_page.ts')],
  bundle: true,
  format: 'iife',
  globalName: '__zervaniQueries',
  target: 'es2020',
  write: false,
}).outputFiles[0]!.text;

/** A function body (it sees `arguments`) that calls `name` of the page-side queries. */
export function callScript(name: Call): string {
  return `${bundled}\nreturn __zervaniQueries.${name}.apply(null, arguments);`;
}

export const pattern = (re: RegExp): Pattern => ({ source: re.source, flags: re.flags });

export type Key = 'Tab' | 'Enter';

/** One browser tab of one engine, as the journeys need it. */
export interface Driver {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs one of the page-side queries with JSON arguments and returns its JSON result. */
  call<K extends Call>(name: K, ...args: Parameters<Lib[K]>): Promise<Awaited<ReturnType<Lib[K]>>>;
  /** A real click (the driver's pointer) on the first shown match; false when there is none. */
  click(q: Query): Promise<boolean>;
  press(key: Key): Promise<void>;
  type(text: string): Promise<void>;
  /** Takes the tab's network away or gives it back; false where the driver cannot. */
  offline(on: boolean): Promise<boolean>;
  screenshot(path: string): Promise<void>;
  /** What the page wrote to its console as errors and its uncaught errors, where the driver sees them. */
  errors(): Promise<string[] | null>;
  close(): Promise<void>;
}

export class Skip extends Error {}

const describe = (q: Query): string => {
  const bits = Object.entries(q).map(([k, v]) =>
    typeof v === 'object' && v && 'source' in v
      ? `${k}=/${v.source}/`
      : `${k}=${JSON.stringify(v)}`,
  );
  return bits.join(' ');
};

const poll = 100;

/** Waits and acts on top of a driver: every wait is for a sign in the page, with a timeout. */
export class Ui {
  constructor(
    readonly driver: Driver,
    readonly base: string,
  ) {}

  async until<T>(
    what: string,
    probe: () => Promise<T>,
    timeoutMs = 20_000,
  ): Promise<NonNullable<T>> {
    const until = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const value = await probe();
        if (value) return value as NonNullable<T>;
        last = value;
      } catch (error) {
        // A navigation in flight drops the page's context; the next probe sees the new page.
        last = error;
      }
      if (Date.now() > until) {
        throw new Error(
          `timed out after ${timeoutMs} ms waiting for ${what} (last: ${String(last)})`,
        );
      }
      await new Promise((r) => setTimeout(r, poll));
    }
  }

  goto(path: string): Promise<void> {
    return this.driver.goto(new URL(path, this.base).href);
  }

  seen(q: Query, timeoutMs?: number): Promise<unknown> {
    return this.until(
      `${describe(q)} to be shown`,
      async () => (await this.driver.call('count', q)) > 0,
      timeoutMs,
    );
  }

  gone(q: Query, timeoutMs?: number): Promise<unknown> {
    return this.until(
      `${describe(q)} to be gone`,
      async () => (await this.driver.call('count', q)) === 0,
      timeoutMs,
    );
  }

  text(value: string | RegExp, timeoutMs?: number): Promise<unknown> {
    return this.seen({ text: typeof value === 'string' ? value : pattern(value) }, timeoutMs);
  }

  /**
   * Clicks the first match once it stands still (the same place at two looks in a row), as a
   * person waits for a sheet to finish sliding in.
   */
  async click(q: Query, timeoutMs?: number): Promise<void> {
    let last = '';
    await this.until(
      `${describe(q)} to click`,
      async () => {
        const box = await this.driver.call('boxOf', q);
        const still = box !== '' && box === last;
        last = box;
        return still && this.driver.click(q);
      },
      timeoutMs,
    );
  }

  button(name: string | RegExp): Query {
    return { role: 'button', name: typeof name === 'string' ? name : pattern(name) };
  }

  attribute(q: Query, name: string, value: string, timeoutMs?: number): Promise<unknown> {
    return this.until(
      `${describe(q)} to have ${name}="${value}"`,
      async () => (await this.driver.call('attribute', q, name)) === value,
      timeoutMs,
    );
  }

  async title(value: string): Promise<void> {
    await this.until(
      `the title "${value}"`,
      async () => (await this.driver.call('title')) === value,
    );
  }

  /** Fills a text field by clicking into it and typing. */
  async fill(label: string, value: string): Promise<void> {
    await this.click({ role: 'textbox', name: label });
    await this.until(
      `the focus in "${label}"`,
      async () => (await this.driver.call('focusedName')) === label,
    );
    await this.driver.type(value);
  }

  async signIn(account: { email: string; password: string }): Promise<void> {
    await this.goto('/');
    // The first load parses the whole bundle: slow on a busy machine.
    await this.seen({ role: 'textbox', name: 'E-poçt' }, 60_000);
    await this.fill('E-poçt', account.email);
    await this.fill('Şifrə', account.password);
    await this.click(this.button('Daxil ol'));
    await this.text('Bu gün nə öyrənirik?', 30_000);
  }
}
