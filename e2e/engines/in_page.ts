// Runs inside the page under test (bundled by esbuild into one script): the queries the
// journeys make, written once for every engine's driver.

/** What to look for: a role and accessible name, a text, or a test id; only shown elements count. */
export interface Query {
  role?: string;
  /** The accessible name: the whole of it, or a pattern as `{ source, flags }`. */
  name?: string | Pattern;
  text?: string | Pattern;
  testId?: string;
  /** An element whose aria-label is exactly this. */
  label?: string;
  /** Only inside the first shown match of this. */
  within?: Query;
  /** Which of the matches, in document order (default 0; -1 is the last). */
  nth?: number;
}

export interface Pattern {
  source: string;
  flags: string;
}

const implicit: Record<string, string> = {
  button: 'button, input[type="button"], input[type="submit"]',
  link: 'a[href]',
  textbox:
    'input:not([type]), input[type="text"], input[type="email"], input[type="password"], input[type="search"], textarea',
  heading: 'h1, h2, h3, h4, h5, h6',
  radio: 'input[type="radio"]',
  progressbar: 'progress',
};

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

function matches(value: string, want: string | Pattern): boolean {
  return typeof want === 'string'
    ? value === want
    : new RegExp(want.source, want.flags).test(value);
}

export function shown(el: Element): boolean {
  if (el.closest('[aria-hidden="true"], [inert]')) return false;
  const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
  if (check && !check.call(el, { visibilityProperty: true })) return false;
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The accessible name as far as this app needs it: aria-label, aria-labelledby, else text. */
export function nameOf(el: Element): string {
  const label = el.getAttribute('aria-label');
  if (label) return squeeze(label);
  const by = el.getAttribute('aria-labelledby');
  if (by) {
    return squeeze(
      by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    );
  }
  return squeeze((el as HTMLElement).innerText ?? el.textContent ?? '');
}

function candidates(scope: ParentNode, q: Query): Element[] {
  if (q.testId) return [...scope.querySelectorAll(`[data-testid="${q.testId}"]`)];
  if (q.label !== undefined) {
    return [...scope.querySelectorAll('[aria-label]')].filter(
      (el) => el.getAttribute('aria-label') === q.label,
    );
  }
  if (q.role) {
    const css = [`[role="${q.role}"]`, implicit[q.role]].filter(Boolean).join(', ');
    return [...scope.querySelectorAll(css)].filter((el) => {
      const role = el.getAttribute('role');
      return !role || role === q.role;
    });
  }
  if (q.text !== undefined) {
    // The innermost elements whose own text matches, as a reader sees it.
    const all = [...scope.querySelectorAll('*')].filter(
      (el) =>
        !['SCRIPT', 'STYLE', 'NOSCRIPT', 'HEAD', 'TITLE'].includes(el.tagName) &&
        matches(squeeze(el.textContent ?? ''), q.text!),
    );
    const hits = all.filter((el) => matches(squeeze((el as HTMLElement).innerText ?? ''), q.text!));
    return hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)));
  }
  return [];
}

export function findAll(q: Query): Element[] {
  let scope: ParentNode = document;
  if (q.within) {
    const outer = find(q.within);
    if (!outer) return [];
    scope = outer;
  }
  return candidates(scope, q).filter(
    (el) => shown(el) && (q.name === undefined || matches(nameOf(el), q.name)),
  );
}

export function find(q: Query): Element | null {
  const all = findAll(q);
  const at = q.nth ?? 0;
  return all[at < 0 ? all.length + at : at] ?? null;
}

export function count(q: Query): number {
  return findAll(q).length;
}

export function attribute(q: Query, name: string): string | null {
  return find(q)?.getAttribute(name) ?? null;
}

export function textOf(q: Query): string | null {
  const el = find(q);
  return el ? squeeze((el as HTMLElement).innerText ?? '') : null;
}

/** The name of the focused element, '' when it is the page itself. */
export function focusedName(): string {
  const el = document.activeElement;
  return !el || el === document.body ? '' : nameOf(el);
}

/** The relative luminance (0 black – 1 white) of an element's background. */
export function luminance(q: Query): number | null {
  const el = find(q);
  if (!el) return null;
  const [r = 0, g = 0, b = 0] = (getComputedStyle(el).backgroundColor.match(/\d+(\.\d+)?/g) ?? [])
    .slice(0, 3)
    .map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** Scrolls the PDF viewer so that page `n` is at its top; false while that page is not laid out. */
export function scrollToPdfPage(n: number): boolean {
  const pages = find({ testId: 'pdf-pages' }) as HTMLElement | null;
  const box = pages?.querySelector<HTMLElement>(`[data-page="${n}"]`);
  if (!pages || !box) return false;
  pages.scrollTop += box.getBoundingClientRect().top - pages.getBoundingClientRect().top;
  return true;
}

export function pdfPageDrawn(n: number): boolean {
  return document.querySelector(`[data-page="${n}"][data-rendered="true"] canvas`) !== null;
}

/** Whether a request from the page reaches the service at all. */
export function serviceAnswers(): Promise<boolean> {
  return fetch('/api/v1/subjects', { cache: 'no-store' }).then(
    () => true,
    () => false,
  );
}

/** The script of the app's active worker ('' while there is none). */
export async function workerScript(): Promise<string> {
  const registration = await navigator.serviceWorker?.getRegistration();
  return registration?.active?.scriptURL ?? '';
}

export function title(): string {
  return document.title;
}

/** What the page shows, shortened: for the message of a failed journey. */
export function pageText(): string {
  return squeeze(document.body?.innerText ?? '').slice(0, 600);
}

/** Where the first match is on the screen, as text to compare; '' when there is none. */
export function boxOf(q: Query): string {
  const el = find(q);
  if (!el) return '';
  const { x, y, width, height } = el.getBoundingClientRect();
  return `${x},${y},${width},${height}`;
}
