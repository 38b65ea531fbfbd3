// Moves the focus to a newly opened page's heading, so that a screen reader starts reading the
// page there and a keyboard goes on from it, rather than from what lies under the page.
import { cloneElement, isValidElement, useEffect, useRef, type ReactNode } from 'react';

/** The page's first heading: its bar's title, else the first heading in it. */
export function pageHeading(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>('h1, h2, [role="heading"]');
}

export function PageFocus({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A frame later: a page that loads its code first shows its heading only then.
    let tries = 0;
    let frame = 0;
    const focus = () => {
      const heading = box.current ? pageHeading(box.current) : null;
      if (!heading) {
        if (++tries < 30) frame = requestAnimationFrame(focus);
        return;
      }
      // What the user moved to while the page came in is left where it is.
      if (box.current?.contains(document.activeElement)) return;
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    };
    frame = requestAnimationFrame(focus);
    return () => cancelAnimationFrame(frame);
  }, []);
  // Kept pages are copied on each render, so the page inside re-renders with the look as before.
  return (
    <div ref={box} style={{ display: 'contents' }}>
      {isValidElement(children) ? cloneElement(children) : children}
    </div>
  );
}
