import { act, type ReactNode } from 'react';

// The web build's renderer, so a browser suite renders to the page's own elements; the app
// itself never imports it, so its types are not installed.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: { unmount(): void }[] = [];
afterEach(() => {
  act(() => roots.splice(0).forEach((root) => root.unmount()));
});

/** Renders `node` into a fresh page as the web build does; unmounted after the test. */
export function renderInPage(node: ReactNode): HTMLElement {
  const page = document.createElement('div');
  document.body.replaceChildren(page);
  const root = createRoot(page);
  roots.push(root);
  act(() => root.render(node));
  return page;
}
