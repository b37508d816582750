import { existsSync, writeFileSync } from 'node:fs';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';

import type { Engine } from './engine';
import { callScript, type Call, type Driver, type Key, type Query } from './session';

const executable = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

const keys: Record<Key, 'Tab' | 'Enter'> = { Tab: 'Tab', Enter: 'Enter' };

// A function whose source is the call script: the client sends functions as their source.
const asFunction = (name: Call) =>
  new Function(callScript(name)) as (...args: unknown[]) => unknown;

class FirefoxTab implements Driver {
  private readonly _errors: string[] = [];

  constructor(
    private readonly _page: Page,
    private readonly _close: () => Promise<void>,
  ) {
    _page.on('console', (message) => {
      if (message.type() === 'error') this._errors.push(message.text());
    });
    _page.on('pageerror', (error) => this._errors.push(String(error)));
  }

  async goto(url: string) {
    await this._page.goto(url, { timeout: 30_000 });
  }
  async reload() {
    await this._page.reload({ timeout: 30_000 });
  }
  call: Driver['call'] = async (name, ...args) =>
    (await this._page.evaluate(asFunction(name), ...args)) as never;

  async click(q: Query) {
    const handle = await this._page.evaluateHandle(asFunction('find'), q);
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) {
      await handle.dispose();
      return false;
    }
    try {
      await element.click();
    } finally {
      await element.dispose();
    }
    return true;
  }
  async press(key: Key) {
    await this._page.keyboard.press(keys[key]);
  }
  async type(text: string) {
    await this._page.keyboard.type(text);
  }
  async offline(on: boolean) {
    await this._page.setOfflineMode(on);
    return true;
  }
  async screenshot(path: string) {
    writeFileSync(path, await this._page.screenshot());
  }
  async errors() {
    return this._errors;
  }
  close() {
    return this._close();
  }
}

/** Firefox ESR over WebDriver BiDi: puppeteer-core starts the system browser, headless. */
export function firefox(outsidePort: number): Engine {
  let browser: Browser | undefined;
  return {
    name: 'Firefox ESR',
    missing: () => (existsSync(executable) ? null : `no Firefox at ${executable}`),
    async start() {
      browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath: executable,
        headless: true,
        timeout: 30_000,
        // A stuck page fails its command rather than holding the run.
        protocolTimeout: 30_000,
        // Lets the profile point the browser's own settings service nowhere, as in automation.
        env: { ...process.env, MOZ_REMOTE_SETTINGS_DEVTOOLS: '1' },
        extraPrefsFirefox: {
          'intl.accept_languages': 'az-AZ, az',
          // Everything but this machine goes to the refusing proxy.
          'network.proxy.type': 1,
          'network.proxy.http': '127.0.0.1',
          'network.proxy.http_port': outsidePort,
          'network.proxy.ssl': '127.0.0.1',
          'network.proxy.ssl_port': outsidePort,
          'network.proxy.no_proxies_on': 'localhost, 127.0.0.1',
          'network.proxy.allow_hijacking_localhost': false,
          'network.dns.disablePrefetch': true,
          'network.prefetch-next': false,
        },
      });
      return (await browser.version()).replace(/^firefox\//, '');
    },
    async tab() {
      if (!browser) throw new Error('Firefox is not running');
      // A context of its own per journey: its own storage, worker and cookies.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ width: 412, height: 892 });
      return new FirefoxTab(page, () => context.close());
    },
    async stop() {
      await browser?.close();
      browser = undefined;
    },
  };
}
