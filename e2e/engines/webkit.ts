import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { Builder, Key as Keys, type WebDriver, type WebElement } from 'selenium-webdriver';

import { whenAnswering } from '../service';
import type { Engine } from './engine';
import { onExit } from './exit';
import { callScript, type Driver, type Key, type Query } from './session';

const driverPath = process.env.WEBKIT_WEBDRIVER_PATH || '/usr/bin/WebKitWebDriver';
const browserPath =
  process.env.WEBKIT_BROWSER_PATH || '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

const keys: Record<Key, string> = {
  Tab: Keys.TAB,
  Enter: Keys.ENTER,
};

class WebKitTab implements Driver {
  constructor(
    private readonly _driver: WebDriver,
    private readonly _end: () => Promise<void>,
  ) {}

  async goto(url: string) {
    await this._driver.get(url);
    await this._listen();
  }
  async reload() {
    await this._driver.navigate().refresh();
    await this._listen();
  }
  /** Classic WebDriver has no console: the page keeps its errors from this load on. */
  private async _listen() {
    await this._driver.executeScript(`
      if (window.__zervaniErrors) return;
      const seen = (window.__zervaniErrors = []);
      const write = console.error.bind(console);
      console.error = (...args) => { seen.push(args.map(String).join(' ')); write(...args); };
      addEventListener('error', (e) => seen.push(String(e.message)));
      addEventListener('unhandledrejection', (e) => seen.push(String(e.reason)));
    `);
  }
  call: Driver['call'] = async (name, ...args) =>
    (await this._driver.executeScript(callScript(name), ...args)) as never;

  async click(q: Query) {
    const element = (await this._driver.executeScript(callScript('find'), q)) as WebElement | null;
    if (!element) return false;
    await element.click();
    return true;
  }
  async press(key: Key) {
    await this._driver.actions().sendKeys(keys[key]).perform();
  }
  async type(text: string) {
    await this._driver.actions().sendKeys(text).perform();
  }
  async offline() {
    // Classic WebDriver has no network emulation.
    return false;
  }
  async screenshot(path: string) {
    writeFileSync(path, await this._driver.takeScreenshot(), 'base64');
  }
  async errors() {
    return ((await this._driver.executeScript('return window.__zervaniErrors || null')) ?? null) as
      string[] | null;
  }
  async close() {
    // A browser slow to quit must not hold the run: its driver's whole group goes after it.
    await within(this._driver.quit(), 10_000, 'MiniBrowser did not quit').catch(() => undefined);
    await this._end();
  }
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && existsSync(join(dir, name)));
}

/** Resolves with the first line a child prints, or rejects when it exits or takes too long. */
function firstLine(child: ChildProcess, what: string, timeoutMs = 15_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), timeoutMs);
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(out.split('\n')[0]!.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Resolves as `work` does, or fails with `what` after `ms`. */
async function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} in ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

function newSession(url: string): Promise<WebDriver> {
  return new Builder()
    .disableEnvironmentOverrides()
    .usingServer(url)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: browserPath, args: ['--automation'] },
    })
    .build();
}

/** Ends a process and, when it leads one, its group; resolves once it has exited. */
function stopChild(child: ChildProcess | undefined, group = false): Promise<void> {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const pid = child.pid;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(group ? -pid : pid, name);
    } catch {
      // already gone
    }
  };
  return new Promise((resolve) => {
    const force = setTimeout(() => signal('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    signal('SIGTERM');
  });
}

/**
 * WebKitGTK over classic WebDriver: the system WebKitWebDriver drives MiniBrowser in a virtual
 * display of the run's own (WebKitGTK has no headless mode). Each tab has a driver process of
 * its own, so a browser that hangs on its way out cannot hold up the next session.
 */
export function webkit(outsidePort: number, freePort: () => Promise<number>): Engine {
  let display: ChildProcess | undefined;
  let number = '';
  const drivers = new Set<ChildProcess>();
  const forget = onExit(() => {
    for (const driver of drivers) {
      try {
        if (driver.pid) process.kill(-driver.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    display?.kill('SIGKILL');
  });
  const outside = `127.0.0.1:${outsidePort}`;

  /** A driver and a session on it; `end` closes both. */
  async function open(): Promise<{ session: WebDriver; end: () => Promise<void> }> {
    const port = await freePort();
    const driver = spawn(driverPath, [`--port=${port}`], {
      stdio: 'ignore',
      detached: true,
      // Everything but this machine goes to the refusing proxy. (Set for the browser's network
      // process through the environment: the driver's proxy capability at times hangs it.)
      env: {
        ...process.env,
        DISPLAY: `:${number}`,
        http_proxy: `http://${outside}`,
        https_proxy: `http://${outside}`,
        no_proxy: '127.0.0.1,localhost',
      },
    });
    drivers.add(driver);
    const end = async () => {
      await stopChild(driver, true);
      drivers.delete(driver);
    };
    try {
      let failed: Error | undefined;
      driver.once('error', (error) => (failed = error));
      const url = `http://127.0.0.1:${port}`;
      await whenAnswering(`${url}/status`, 15_000).catch((error: unknown) => {
        throw failed ?? error;
      });
      const session = await within(newSession(url), 30_000, 'WebKitWebDriver made no session');
      return { session, end };
    } catch (error) {
      await end();
      throw error;
    }
  }

  return {
    name: 'WebKitGTK',
    missing() {
      if (!existsSync(driverPath)) return `no WebKitWebDriver at ${driverPath}`;
      if (!existsSync(browserPath)) return `no MiniBrowser at ${browserPath}`;
      if (!onPath('Xvfb')) return 'no Xvfb on PATH';
      return null;
    },
    async start() {
      display = spawn(
        'Xvfb',
        ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      number = await firstLine(display, 'Xvfb');
      const probe = await open();
      try {
        return String((await probe.session.getCapabilities()).get('browserVersion'));
      } finally {
        await within(probe.session.quit(), 10_000, 'MiniBrowser did not quit').catch(
          () => undefined,
        );
        await probe.end();
      }
    },
    async tab() {
      const { session, end } = await open();
      try {
        // A stuck page fails its command rather than holding the run.
        await session.manage().setTimeouts({ script: 10_000, pageLoad: 30_000 });
        await session.manage().window().setRect({ width: 412, height: 892 });
      } catch (error) {
        await end();
        throw error;
      }
      return new WebKitTab(session, end);
    },
    async stop() {
      for (const driver of [...drivers]) await stopChild(driver, true);
      drivers.clear();
      await stopChild(display);
      display = undefined;
      forget();
    },
  };
}
