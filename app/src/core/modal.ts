import { useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

/** The browser element behind a react-native-web view ref. */
function _element(view: View | null): HTMLElement | null {
  const node = view as unknown;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

const _focusable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function _tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(_focusable)].filter(
    (el) => !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0,
  );
}

/**
 * Makes everything outside `layer` inert (no Tab stops, nothing for screen readers) and returns
 * the function that undoes exactly what it changed.
 */
export function hideOutside(layer: HTMLElement): () => void {
  const changed: { el: Element; inert: boolean; hidden: string | null }[] = [];
  for (let node: Element = layer; node.parentElement && node !== document.body;) {
    const parent: Element = node.parentElement;
    for (const el of parent.children) {
      if (el === node || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue;
      changed.push({ el, inert: el.hasAttribute('inert'), hidden: el.getAttribute('aria-hidden') });
      el.setAttribute('inert', '');
      el.setAttribute('aria-hidden', 'true');
    }
    node = parent;
  }
  return () => {
    for (const { el, inert, hidden } of changed.reverse()) {
      if (!inert) el.removeAttribute('inert');
      if (hidden === null) el.removeAttribute('aria-hidden');
      else el.setAttribute('aria-hidden', hidden);
    }
  };
}

export interface ModalFocusOptions {
  visible: boolean;
  /** Escape in a browser; the phone's back key is the dialog's own affair. */
  onEscape?: () => void;
}

/**
 * A dialog in the browser: while `visible`, the page behind the layer is inert, focus moves into
 * the dialog and Tab stays in it; on closing focus goes back where it was. Attach `layer` to the
 * outermost view of the dialog (its backdrop included) and `dialog` to the box that holds its
 * controls. On a phone it does nothing.
 */
export function useModalFocus({ visible, onEscape }: ModalFocusOptions) {
  const layer = useRef<View>(null);
  const dialog = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof document === 'undefined') return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let restore: (() => void) | undefined;
    let frame = 0;
    let frames = 0;

    // A portal's content, and the toolkit's modal inside it, appear a frame or two after the
    // dialog is told to show; until then there is nothing to move the focus to.
    const start = () => {
      const root = _element(layer.current);
      const inside = _element(dialog.current);
      if ((!root || !inside) && frames++ < 30) {
        frame = requestAnimationFrame(start);
        return;
      }
      if (!root) return;
      restore = hideOutside(root);
      const target = inside ?? root;
      const first = _tabStops(target)[0];
      if (first) first.focus();
      else {
        if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
        target.focus();
      }
    };
    start();

    const onKey = (e: KeyboardEvent) => {
      if (!restore) return;
      if (e.key === 'Escape' && escape.current) {
        e.preventDefault();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const box = _element(dialog.current) ?? _element(layer.current);
      if (!box) return;
      const stops = _tabStops(box);
      if (stops.length === 0) {
        e.preventDefault();
        return;
      }
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey
        ? at <= 0
          ? stops[stops.length - 1]
          : undefined
        : at === -1 || at === stops.length - 1
          ? stops[0]
          : undefined;
      if (next) {
        e.preventDefault();
        next.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      restore?.();
      if (before && before.isConnected) before.focus();
    };
  }, [visible]);

  // On a phone the dialog is drawn over the app in the same window: the app behind is hidden
  // from the screen reader while it shows, so TalkBack stays inside the dialog.
  useEffect(() => {
    if (Platform.OS === 'web' || !visible) return;
    _openDialogs.setState((n) => n + 1, true);
    return () => _openDialogs.setState((n) => n - 1, true);
  }, [visible]);

  return { layer, dialog };
}

const _openDialogs = createStore<number>(() => 0);

/** Whether a dialog is open over the app on a phone, so the app behind it is kept from TalkBack. */
export function useDialogOpen(): boolean {
  return useStore(_openDialogs, (n) => n > 0);
}
