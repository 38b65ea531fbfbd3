// The root modal layer: sheets and dialogs are drawn by a host inside the root app's tree (each
// portals itself to the top of the page), so what they show has the app's appearance, language
// and disable-animations signal, and the root navigator unless the sheet hands on its caller's.
// With no host mounted (a widget rendered on its own, as in a unit test) a stand-in host runs in
// a React root of its own while it has entries; its content then reads the stores directly.
import { Fragment, useLayoutEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { attachLayer, rootModalKey, type OverlayEntry, type OverlayState } from '../navigation/appMessenger';
import { NavigatorScope, rootNavigator } from '../navigation/Navigator';

function ModalLayer({ entries }: { entries: readonly OverlayEntry[] }) {
  return (
    <NavigatorScope navigator={rootNavigator}>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.content}</Fragment>
      ))}
    </NavigatorScope>
  );
}

/** The host of open sheets and dialogs. The root app mounts it inside its providers. */
export function PellomarModalHost() {
  const [entries, setEntries] = useState<readonly OverlayEntry[]>([]);
  // A layout effect, so that a page opening a sheet from its first effect already finds the host.
  useLayoutEffect(() => attachLayer(rootModalKey, setEntries), []);
  return <ModalLayer entries={entries} />;
}

let standalone: { root: Root; container: HTMLElement; entries: readonly OverlayEntry[] } | null = null;

const standaloneLayer: OverlayState = {
  insert(entry) {
    if (!standalone) {
      const container = document.body.appendChild(document.createElement('div'));
      container.setAttribute('data-pl-modal-standalone', '');
      standalone = { root: createRoot(container), container, entries: [] };
    }
    standalone.entries = [...standalone.entries, entry];
    standalone.root.render(<ModalLayer entries={standalone.entries} />);
  },
  remove(entry) {
    const host = standalone;
    if (!host || !host.entries.some((e) => e.id === entry.id)) return;
    host.entries = host.entries.filter((e) => e.id !== entry.id);
    host.root.render(<ModalLayer entries={host.entries} />);
    if (host.entries.length > 0) return;
    standalone = null;
    // After the current event, so that React is not torn down inside its own handler.
    setTimeout(() => {
      host.root.unmount();
      host.container.remove();
    }, 0);
  },
};

let nextEntryId = 1;

/** Shows `content(close)` in the modal layer until `close` is called (once is enough). */
export function openModal(content: (close: () => void) => ReactNode): void {
  const layer = rootModalKey.current ?? standaloneLayer;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    layer.remove(entry);
  };
  const entry: OverlayEntry = { id: nextEntryId++, content: content(close) };
  layer.insert(entry);
}
