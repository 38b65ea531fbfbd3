// The files the PC sent to the phone, waiting in its inbox: download one or all, each saved on the
// phone and then removed from the PC. Refreshed every 20 seconds while shown (also as a hidden
// tab); stands alone with its own top bar, or embedded as the transfers screen's From PC tab.
import { Download, File, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { MobileInboxFile } from '../../models/MobileInboxFile';
import { useMountedRef } from '../../navigation/appMessenger';
import { MobileInboxService } from '../../services/transfer/MobileInboxService';
import { PellomarColors, argb } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { PellomarEnter } from '../../widgets/motion/PellomarEnter';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarEmptyState } from '../../widgets/PellomarEmptyState';
import { PellomarSpinner } from '../../widgets/PellomarSpinner';
import { PellomarTextTap } from '../../widgets/PellomarTextTap';
import { PellomarToast } from '../../widgets/PellomarToast';
import { ZiloMascot } from '../../zilo/ZiloMascot';
import { PcPage, PcPageIconButton } from '../shared/PcPage';
import { usePullToRefresh } from '../shared/usePullToRefresh';
import { TransferProgress } from './TransferProgress';

const REFRESH_MS = 20_000;
const KIB = 1024;
const MIB = 1024 * 1024;

/** The inbox's own size format: B, then KB and MB with one decimal. */
export function _sizeLabel(bytes: number): string {
  // Steps of 1024: 1023 gives "1023 B", 1536 gives "1.5 KB" and 1048576 gives "1.0 MB".
  if (bytes < KIB) return `${bytes} B`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / KIB).toFixed(1)} KB`;
}

/**
 * Accepts a date alone or one followed by T or a space and a time; seconds, fraction and zone are
 * optional. The check comes before Date because Date also accepts looser text, which would then be
 * shown as an invented time.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Local month/day/year hh:mm for an ISO-8601 time; any other text unchanged. */
export function _formatDate(text: string): string {
  // Empty stays empty, and the row then leaves out the separator as well.
  if (text === '') return '';
  if (!ISO_DATE_TIME.test(text.trim())) return text;
  // The T gives the standard form. A time with a zone is converted to the phone's own:
  // "2026-03-05T09:07:00Z" reads 3/5/2026 10:07 on a phone one hour ahead of UTC. A time without a
  // zone is taken as local already.
  const date = new Date(text.trim().replace(' ', 'T'));
  // The pattern checks digits only, so a month 13 gets this far; such text is shown as it came.
  if (Number.isNaN(date.getTime())) return text;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

interface Progress {
  sent: number;
  total: number;
}

/**
 * One id per row: two arrivals of one name (and even of one name, size and time) are two rows,
 * each with its own download.
 */
export function _rowIds(files: readonly MobileInboxFile[]): string[] {
  // Counts how often each key has come up so far: keys a, a, b give a#0, a#1, b#0. The same list
  // in the same order gives the same ids, which is how the rows and a download-all run agree on
  // which download belongs to which row.
  const seen = new Map<string, number>();
  return files.map((file) => {
    const key = MobileInboxFile.keyOf(file);
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return `${key}#${n}`;
  });
}

/**
 * Keeps no state of its own: progress alone decides between the Download text and the spinner, and
 * whether the bar with its Cancel is there. A reported total of 0 is replaced by the file's listed
 * size.
 */
function InboxRow({
  file,
  index,
  progress,
  onDownload,
  onCancel,
}: {
  file: MobileInboxFile;
  /**
   * Used only to stagger the entrance: row 0 starts at once, row 3 after 105 ms, and from row 5 on
   * each waits 175 ms, so a long list does not trickle in.
   */
  index: number;
  /** Set while this row downloads. */
  progress: Progress | null;
  onDownload: () => void;
  onCancel: () => void;
}) {
  const { theme, strings: s } = useLook();
  const date = _formatDate(file.timestamp);
  const busy = progress !== null;
  return (
    <PellomarEnter duration={260} delay={35 * Math.min(index, 5)} offset={{ x: 0, y: 10 }} fromScale={0.98}>
      <div
        data-testid="inbox-row"
        style={{
          ...theme.cardDecoration({ radius: 14 }),
          padding: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ color: argb(PellomarColors.gold), display: 'flex' }}>
            <File size={22} />
          </span>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span
              style={{
                ...theme.heading({ size: 14 }),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-all',
              }}
            >
              {file.name}
            </span>
            <span style={theme.body({ size: 11, color: theme.muted })}>
              {_sizeLabel(file.size)}
              {date !== '' ? ` · ${date}` : ''}
            </span>
          </div>
          {busy ? (
            <PellomarSpinner size={18} />
          ) : (
            <PellomarTextTap
              text={s.tr('download')}
              onTap={onDownload}
              label={`${s.tr('download')} ${file.name}`}
              size={13}
              padding="6px 8px"
            />
          )}
        </div>
        {progress && (
          <TransferProgress
            name={file.name}
            sent={progress.sent}
            total={progress.total || file.size}
            onCancel={onCancel}
          />
        )}
      </div>
    </PellomarEnter>
  );
}

/**
 * The embedded flag changes only the frame around the body. Without the top bar there is no
 * refresh button, but the timer and the pull work in both forms.
 */
export function MobileInboxScreen({ embedded }: { embedded: boolean }) {
  const { theme, strings: s } = useLook();
  const mounted = useMountedRef();
  const [files, setFiles] = useState<MobileInboxFile[]>([]);
  // Starts true, so the first thing drawn is the spinner and not the message that no files are
  // waiting.
  const [loading, setLoading] = useState(true);
  const [downloads, setDownloads] = useState<ReadonlyMap<string, Progress>>(new Map());
  // Mirrors the list last rendered, for functions that outlive their render: a load called by the
  // timer or a run resuming after an await would otherwise see the list of the render that created
  // it.
  const filesRef = useRef(files);
  useEffect(() => {
    filesRef.current = files;
  }, [files]);
  // The running downloads by row id. An id in this map means that its download has not settled
  // yet, which is known here sooner than in the rendered downloads.
  const cancels = useRef(new Map<string, AbortController>());
  // Builds on current, so progress from one row cannot wipe out another's that arrived before the
  // same render; null removes the row's entry.
  const setProgress = (id: string, progress: Progress | null) =>
    setDownloads((current) => {
      const next = new Map(current);
      if (progress === null) next.delete(id);
      else next.set(id, progress);
      return next;
    });

  // Shared by the timer, the refresh button, the pull and each finished download. Failures end in
  // the catch, so callers can await it without handling errors.
  const _load = async () => {
    if (!mounted.current) return;
    // The spinner is meant for an empty screen only; with files on show, a refresh replaces them
    // quietly when the answer is in.
    setLoading(filesRef.current.length === 0);
    try {
      const next = await MobileInboxService.fetchInbox();
      // The screen may have gone during the fetch, and its state must then be left alone.
      if (!mounted.current) return;
      setFiles(next);
      setLoading(false);
    } catch {
      // An entry the phone cannot read: the list shown stays.
    }
  };
  // Refreshed after every render, so that the timer, set up once on mount, calls the newest _load
  // without having to be restarted.
  const loadRef = useRef(_load);
  useEffect(() => {
    loadRef.current = _load;
  });

  // Loads at once, because the interval's first tick comes only after 20 seconds. The cleanup
  // stops the timer and aborts the downloads still in the map, including those started long after
  // mount.
  useEffect(() => {
    const running = cancels.current;
    void loadRef.current();
    const timer = setInterval(() => void loadRef.current(), REFRESH_MS);
    return () => {
      clearInterval(timer);
      for (const controller of running.values()) controller.abort();
    };
  }, []);

  /** False when the user cancelled it (or the screen went): a download-all run then stops too. */
  const _download = async (file: MobileInboxFile, id: string): Promise<boolean> => {
    // Already running, for instance started from its own row: no second download begins, and true
    // lets a download-all run go on to the next file.
    if (cancels.current.has(id)) return true;
    const controller = new AbortController();
    cancels.current.set(id, controller);
    setProgress(id, { sent: 0, total: file.size });
    // The outcome is read from the result: a path means saved, null means failed.
    const result = await MobileInboxService.downloadToPhone(file, {
      signal: controller.signal,
      onProgress: (sent, total) => {
        // Reports that trail in after a cancel are dropped, so they cannot put the row back to
        // busy.
        if (mounted.current && !controller.signal.aborted) setProgress(id, { sent, total });
      },
    });
    // Released before the returns below, so the same row can be downloaded again after a cancel or
    // a failure.
    cancels.current.delete(id);
    if (!mounted.current) return false;
    setProgress(id, null);
    // Looked at before the result, so a cancel shows neither the success nor the failure toast.
    if (controller.signal.aborted) return false;
    if (result.path !== null) {
      // Awaited before the toast, and in a download-all run before the next file starts, so the
      // list is fetched again after each saved file.
      await _load();
      const location = MobileInboxService.friendlySaveLocation(result.toGallery);
      PellomarToast.success(mounted, s.tr('file_saved_to', { name: file.name, location }));
    } else {
      PellomarToast.userError(mounted, s.tr('download_failed_pc_online'));
    }
    // True after a failure as well. If the second of three files fails, the third is still tried;
    // if the second is cancelled, the run ends there.
    return true;
  };

  const _downloadAll = async () => {
    // The run keeps to the list as it stood at the tap, with ids worked out from that same list,
    // because _load puts a new list in place after each save. Files that arrive meanwhile wait for
    // another tap.
    const files = [...filesRef.current];
    const ids = _rowIds(files);
    // One file at a time: the await holds the next download back until this one has settled.
    for (const [i, file] of files.entries()) {
      if (!mounted.current || !(await _download(file, ids[i]!))) return;
    }
  };

  // Goes through loadRef, so a pull runs the same newest _load as the timer.
  const { attach, indicator, offset } = usePullToRefresh(() => loadRef.current());
  // Blocks only the download-all button, whether one row or a whole run is busy; idle rows can
  // still be started by themselves.
  const anyBusy = downloads.size > 0;
  // Worked out from the very list drawn below, since key, progress and cancel are looked up by
  // position in it.
  const ids = _rowIds(files);
  const body =
    loading && files.length === 0 ? (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PellomarSpinner size={28} label={s.tr('files_from_pc')} />
      </div>
    ) : (
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
        <p style={{ ...theme.body({ size: 12, color: theme.muted }), margin: 0 }}>{s.tr('inbox_save_hint')}</p>
        {files.length > 0 && (
          <PellomarPressable
            onTap={() => void _downloadAll()}
            enabled={!anyBusy}
            label={s.tr('download_all_count', { count: String(files.length) })}
            borderRadius={12}
          >
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                padding: '12px 16px',
                borderRadius: 12,
                background: argb(PellomarColors.gold),
                color: argb(PellomarColors.onGold),
                fontWeight: 600,
                opacity: anyBusy ? 0.6 : 1,
              }}
            >
              <Download size={18} />
              {s.tr('download_all_count', { count: String(files.length) })}
            </span>
          </PellomarPressable>
        )}
        <div ref={attach} style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
          {indicator}
          <div style={{ transform: offset, display: 'flex', flexDirection: 'column', gap: 8, minHeight: '100%' }}>
            {files.length === 0 ? (
              <div style={{ paddingTop: '12vh' }}>
                <PellomarEmptyState
                  title={s.tr('no_files_waiting_from_pc')}
                  message={s.tr('send_from_pc_send_files_mobile_then_refresh_here')}
                  mascot={<ZiloMascot size={96} />}
                  situation="generic"
                />
              </div>
            ) : (
              files.map((file, index) => (
                <InboxRow
                  key={ids[index]}
                  file={file}
                  index={index}
                  progress={downloads.get(ids[index]!) ?? null}
                  onDownload={() => void _download(file, ids[index]!)}
                  onCancel={() => cancels.current.get(ids[index]!)?.abort()}
                />
              ))
            )}
            <p style={{ ...theme.body({ size: 11, color: theme.muted }), textAlign: 'center' }}>
              {s.tr('saved_to_location', { location: MobileInboxService.friendlySaveLocation(false) })}
            </p>
          </div>
        </div>
      </div>
    );

  // The same flex column that PcPage puts around its children. The body's flex and zero minimum
  // height depend on it: they let the list scroll inside the given space while the hint and the
  // button above it stay put.
  if (embedded)
    return (
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: theme.pageBackground,
        }}
      >
        {body}
      </div>
    );
  return (
    <PcPage
      title={s.tr('files_from_pc')}
      testId="inbox-screen"
      actions={
        <PcPageIconButton
          label={s.tr('refresh')}
          icon={<RefreshCw size={20} />}
          onTap={() => void _load()}
          color={theme.text}
        />
      }
    >
      {body}
    </PcPage>
  );
}
