// The root handles that let code without a screen of its own open screens and show toasts:
// the root navigator, the root scaffold messenger (snack bars), the root modal layer (sheets and
// dialogs, drawn inside the root app's tree) and the root overlay (toasts above every page,
// sheet and dialog). The root app mounts what they point at.
import { useEffect, useState, type ReactNode } from 'react';
import { rootNavigator, type NavigatorHandle } from './Navigator';

/** A screen's stand-in for its build context: whether it is still on screen. */
export type MountedRef = { readonly current: boolean };
/** What a screen hands to toasts and optimistic feedback: a mounted flag or one of its elements. */
export type UiContext = MountedRef | Element;

export function isMounted(context: UiContext | null | undefined): boolean {
  if (!context) return false;
  if (typeof Element !== 'undefined' && context instanceof Element) return context.isConnected;
  return (context as MountedRef).current === true;
}

/** A flag that is true from mount until unmount, for handing to toasts after an await. */
export function useMountedRef(): MountedRef {
  const [ref] = useState(() => ({ current: false }));
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, [ref]);
  return ref;
}

export interface ScaffoldMessengerState {
  /** Mounted while the messenger is on screen. */
  readonly context: MountedRef;
  showSnackBar(content: ReactNode, durationMs: number): void;
  hideCurrentSnackBar(): void;
}

export interface OverlayEntry {
  readonly id: number;
  readonly content: ReactNode;
}

export interface OverlayState {
  insert(entry: OverlayEntry): void;
  remove(entry: OverlayEntry): void;
}

/**
 * Attaches a layer, drawn from a list of entries, to its root handle until the returned function
 * detaches it. An entry still leaving when the layer unmounts finishes later: by then the layer,
 * and at teardown the page itself, may be gone, so a detached layer takes no more updates.
 */
export function attachLayer(
  handle: RootHandle<OverlayState>,
  setEntries: (update: (list: readonly OverlayEntry[]) => readonly OverlayEntry[]) => void,
): () => void {
  let attached = true;
  const state: OverlayState = {
    insert: (entry) => {
      if (attached) setEntries((list) => [...list, entry]);
    },
    remove: (entry) => {
      if (attached) setEntries((list) => list.filter((e) => e.id !== entry.id));
    },
  };
  handle.attach(state);
  return () => {
    attached = false;
    handle.detach(state);
  };
}

/** A slot that a mounted component fills and empties. */
export class RootHandle<T> {
  current: T | null = null;

  attach(value: T): void {
    this.current = value;
  }

  detach(value: T): void {
    if (this.current === value) this.current = null;
  }
}

export const rootNavigatorKey: NavigatorHandle = rootNavigator;
export const rootScaffoldMessengerKey = new RootHandle<ScaffoldMessengerState>();
export const rootOverlayKey = new RootHandle<OverlayState>();
export const rootModalKey = new RootHandle<OverlayState>();
