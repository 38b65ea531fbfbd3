// Files other users sent, newest first, each with a Save button; read and unread look alike. A
// save shows its progress under its row with a Cancel. The Friends tab of the transfers screen and
// the Receive tab of the QR screen show it.
import { FileText } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useMountedRef } from '../../navigation/appMessenger';
import type { FriendFileNotification } from '../../models/FriendFileNotification';
import { FriendInboxService } from '../../services/transfer/FriendInboxService';
import { useLook } from '../../theme/useLook';
import { formatBytes } from '../../utils/formatBytes';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarEmptyState } from '../../widgets/PellomarEmptyState';
import { PellomarSpinner } from '../../widgets/PellomarSpinner';
import { ZiloMascot } from '../../zilo/ZiloMascot';
import { TransferProgress } from './TransferProgress';
import { ACCENT, shortDateTime, toastSaveResult } from './transferParts';

/**
 * Bytes so far and in all for one running save. A row without such an entry is idle.
 */
interface Progress {
  sent: number;
  total: number;
}

export interface MobileFriendInboxScreenProps {
  /** Shown inside another screen, in the space it gives. */
  embedded?: boolean;
}

export function MobileFriendInboxScreen({ embedded = false }: MobileFriendInboxScreenProps) {
  const { theme, strings: s } = useLook();
  const mounted = useMountedRef();
  // Null until the first delivery. It is drawn like an empty list, so the empty state also stands
  // in while the first answer is awaited.
  const [files, setFiles] = useState<FriendFileNotification[] | null>(null);
  // What the rows draw, by notification id; several saves can run side by side, each with its own
  // entry.
  const [saving, setSaving] = useState<ReadonlyMap<string, Progress>>(new Map());
  // The running saves by the same id. A ref changes at once, while saving changes only with the
  // next render, so this map is the one that decides whether a save is already under way.
  const cancels = useRef(new Map<string, AbortController>());

  // The function that watchIncoming returns becomes the effect's cleanup, so the subscription ends
  // with the screen.
  useEffect(() => FriendInboxService.watchIncoming(setFiles), []);
  useEffect(() => {
    // The map object is never replaced, so this reference also covers saves begun after mount;
    // leaving the screen aborts whatever is still in it.
    const running = cancels.current;
    return () => {
      for (const controller of running.values()) controller.abort();
    };
  }, []);

  const setProgress = (id: string, progress: Progress | null) =>
    setSaving((current) => {
      // Copied, since React skips a state update that returns the same object. Starting from
      // current and not from saving keeps the entries of other saves that report before the next
      // render.
      const next = new Map(current);
      if (progress === null) next.delete(id);
      else next.set(id, progress);
      return next;
    });

  const save = async (n: FriendFileNotification) => {
    // Catches a second tap that comes before the disabled button has been drawn.
    if (cancels.current.has(n.id)) return;
    const controller = new AbortController();
    cancels.current.set(n.id, controller);
    // An entry at zero makes the row busy at once, before the first progress report.
    setProgress(n.id, { sent: 0, total: n.bytes });
    // A failure or a cancel is expected to come back as a result and not as a throw, since the
    // lines below free the row for another save.
    const result = await FriendInboxService.downloadToPhone(n, {
      signal: controller.signal,
      onProgress: (sent, total) => {
        // After a cancel the row must not be given new progress: a report arriving once the entry
        // is removed would bring the bar back and leave the row busy.
        if (mounted.current && !controller.signal.aborted) setProgress(n.id, { sent, total });
      },
    });
    // Comes before the mounted check, so the id is released on either path.
    cancels.current.delete(n.id);
    if (!mounted.current) return;
    setProgress(n.id, null);
    // A cancel is what the user asked for: no failure to tell of.
    if (!controller.signal.aborted) toastSaveResult(mounted, n.filename, result);
  };

  if (files === null || files.length === 0) {
    return (
      <div data-testid="friend-inbox" style={{ height: embedded ? '100%' : undefined, minHeight: 200 }}>
        <PellomarEmptyState
          title={s.tr('no_files_from_friends_yet')}
          message={s.tr('send_files_from_friends_in_more')}
          mascot={<ZiloMascot size={72} />}
          situation="generic"
        />
      </div>
    );
  }
  return (
    <ul
      data-testid="friend-inbox"
      style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      {files.map((n) => {
        const progress = saving.get(n.id);
        const busy = progress !== undefined;
        // The time is spread in only when there is one, so the join leaves no stray separator:
        // "Alice · 10 B" without it, "Alice · 2 KB · 3/5/2026 09:07" with it.
        const meta = [n.fromName, formatBytes(n.bytes), ...(n.createdAt ? [shortDateTime(n.createdAt)] : [])];
        return (
          <li
            key={n.id}
            aria-label={n.filename}
            style={{
              ...theme.cardDecoration({ radius: 14 }),
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
              padding: '12px 12px 12px 14px',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <FileText size={22} color={ACCENT} aria-hidden="true" style={{ flex: 'none' }} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div
                  style={{
                    ...theme.heading({ size: 14 }),
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {n.filename}
                </div>
                <div style={{ ...theme.body({ size: 12, color: theme.muted }) }}>{meta.join(' · ')}</div>
              </div>
              <PellomarPressable onTap={() => void save(n)} enabled={!busy} label={s.tr('save')} borderRadius={10}>
                <span style={{ display: 'flex', padding: '8px 10px', color: ACCENT, fontWeight: 700, fontSize: 14 }}>
                  {busy ? <PellomarSpinner size={16} /> : s.tr('save')}
                </span>
              </PellomarPressable>
            </div>
            {progress && (
              <TransferProgress
                name={n.filename}
                sent={progress.sent}
                total={progress.total}
                onCancel={() => cancels.current.get(n.id)?.abort()}
              />
            )}
          </li>
        );
      })}
    </ul>
  );
}
