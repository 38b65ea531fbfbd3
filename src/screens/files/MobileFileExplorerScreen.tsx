// The active PC's drives and folders, walked from the phone, and a file downloaded into the
// phone's Downloads, streamed there with its progress and a Cancel; a download goes on when the
// page closes. The back arrow walks up the folders opened; the system back closes the page.
// A listing replaces the shown one, and moves the back stack, only once it has arrived.
import {
  AppWindow,
  ChevronRight,
  Eye,
  EyeOff,
  File,
  FileText,
  Film,
  Folder,
  HardDrive,
  Image,
  Music,
} from 'lucide-react';
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMountedRef } from '../../navigation/appMessenger';
import { useNavigator } from '../../navigation';
import { port } from '../../platform';
import { readOrNone } from '../../platform/Preferences';
import {
  backStep,
  cleanFileName,
  DRIVES_LOCATION,
  isFolder,
  itemPath,
  locationTitle,
  megabytes,
  RemoteFileService,
  stackAfterOpen,
  type FileItem,
} from '../../services/pc/RemoteFileService';
import { PellomarColors, argb } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { textOf } from '../../utils/json';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarDialogFrame, showPellomarDialog, usePellomarDialog } from '../../widgets/PellomarDialog';
import { PellomarButton } from '../../widgets/PellomarButtons';
import { PellomarEmptyState } from '../../widgets/PellomarEmptyState';
import { showPellomarSheet, PellomarSheetHandle } from '../../widgets/PellomarSheet';
import { PellomarSheetAction } from '../../widgets/PellomarSheetAction';
import { PellomarSpinner } from '../../widgets/PellomarSpinner';
import { PellomarStateView } from '../../widgets/PellomarStateView';
import { PellomarToast } from '../../widgets/PellomarToast';
import { PcPage, PcPageIconButton } from '../shared/PcPage';
import { TransferProgress } from '../transfer/TransferProgress';

/**
 * Lists the PC's drives and folders, walks into and back out of them, and runs downloads that each
 * have a progress row with a Cancel. Location, rows, back stack and the hidden-files choice live
 * in a ref that code reads after its awaits, and the parts that are drawn are copied into React
 * state. Drive and folder requests share one counter, so a reply overtaken by a newer request is
 * dropped. Each download has its own id and abort controller, so several can run while folders are
 * being browsed.
 */
interface RunningDownload {
  id: number;
  name: string;
  sent: number;
  /**
   * The listed size until the transfer announces one; 0 when the listing had no usable size.
   */
  total: number;
  cancel: AbortController;
}

/**
 * Kept outside the component, so ids go on rising when the page is closed and opened again.
 */
let nextDownloadId = 0;

const SHOW_HIDDEN_KEY = 'show_hidden_files';

/**
 * Drives are picked out before the folder test so that they keep their own icon. An unknown or
 * missing type gets the plain file icon.
 */
function _iconFor(item: FileItem): ReactNode {
  if (item.type === 'drive') return <HardDrive size={20} />;
  if (isFolder(item)) return <Folder size={20} />;
  switch (item.type) {
    case 'image':
      return <Image size={20} />;
    case 'video':
      return <Film size={20} />;
    case 'audio':
      return <Music size={20} />;
    case 'document':
      return <FileText size={20} />;
    case 'executable':
      return <AppWindow size={20} />;
    default:
      return <File size={20} />;
  }
}

export function MobileFileExplorerScreen() {
  const { theme, strings: s } = useLook();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [location, setLocation] = useState('');
  const [items, setItems] = useState<FileItem[]>([]);
  // Starts true, so the first drawing says loading and not that the folder is empty.
  const [loading, setLoading] = useState(true);
  // Set by a failed drive list alone; a folder that will not open gives just a toast.
  const [error, setError] = useState(false);
  const [showHidden, setShowHidden] = useState(false);
  // Read after awaits, so they mirror the state; only the newest listing may land.
  const state = useRef({ location: '', items: [] as FileItem[], stack: [] as string[], showHidden: false });
  const latest = useRef(0);

  // The one way to change rows and location, as it writes the ref and the React state together.
  // The stack goes to the ref alone, since nothing drawn depends on it.
  const show = (next: Partial<typeof state.current>) => {
    Object.assign(state.current, next);
    // Compares with undefined, so an empty list of rows still counts as a change.
    if (next.items !== undefined) setItems(next.items);
    if (next.location !== undefined) setLocation(next.location);
  };

  // Without `stackOnSuccess` the back stack stays as it is. With it, the new stack is set in the
  // same step as the drives, so a failed request leaves both alone.
  const _loadDrives = async (stackOnSuccess?: string[]) => {
    const run = ++latest.current;
    setLoading(true);
    setError(false);
    try {
      const drives = await RemoteFileService.drives();
      if (!mounted.current || run !== latest.current) return;
      show({ items: drives, location: DRIVES_LOCATION, ...(stackOnSuccess ? { stack: stackOnSuccess } : {}) });
      setLoading(false);
    } catch {
      // An overtaken request fails silently: the newer one now owns the spinner and the messages.
      if (!mounted.current || run !== latest.current) return;
      setLoading(false);
      setError(true);
      PellomarToast.userError(mounted, s.tr('could_not_reach_pc_check_agent'));
    }
  };

  // Asks with the hidden-files choice held in the ref, so a caller has to set that first. The old
  // rows stay in place while it waits.
  const _browse = async (path: string, stackOnSuccess?: string[]) => {
    const run = ++latest.current;
    const before = state.current.items;
    setLoading(true);
    try {
      const listing = await RemoteFileService.browse(path, state.current.showHidden);
      if (!mounted.current || run !== latest.current) return;
      // The location comes from the reply and not from the path asked for, so the title and later
      // back steps follow what the PC reported.
      show({ items: listing.items, location: listing.location, ...(stackOnSuccess ? { stack: stackOnSuccess } : {}) });
      setLoading(false);
    } catch {
      if (!mounted.current || run !== latest.current) return;
      // Location and stack are left out, so after a failure the title, the rows and the way back
      // still belong together.
      show({ items: before });
      setLoading(false);
      PellomarToast.userError(mounted, s.tr('could_not_open_folder'));
    }
  };

  // Reads the stored choice before the drives, so the first folder opened already uses it. The ref
  // keeps the function of the first render, which is enough because what it reads later sits in
  // refs.
  const opening = useRef(async () => {
    const stored = await readOrNone(() => port('preferences').getBool(SHOW_HIDDEN_KEY));
    if (!mounted.current) return;
    // A missing or unreadable setting is not `true`, so hidden files stay off.
    state.current.showHidden = stored === true;
    setShowHidden(stored === true);
    await _loadDrives();
  });
  useEffect(() => {
    void opening.current();
  }, []);

  // Passes the shortened stack along with the request instead of setting it here; if the request
  // fails, another tap on the arrow tries the same step again.
  const _goBack = () => {
    const step = backStep(state.current.location, state.current.stack);
    if (step.kind === 'close') navigator.pop();
    else if (step.kind === 'drives') void _loadDrives(step.stack);
    else void _browse(step.path, step.stack);
  };

  const _toggleHidden = async () => {
    const next = !state.current.showHidden;
    // Set before the await and the reload, because `_browse` reads the choice from the ref.
    state.current.showHidden = next;
    setShowHidden(next);
    // A failed write is swallowed: the choice still holds while the page is open, it is just not
    // remembered.
    await port('preferences')
      .setBool(SHOW_HIDDEN_KEY, next)
      .catch(() => {});
    // Read after the write has finished, as another folder may have opened meanwhile. The drive
    // list and the empty location before the first load have no folder to ask for again; a reload
    // here keeps the back stack.
    const here = state.current.location;
    if (here !== DRIVES_LOCATION && here !== '') await _browse(here);
  };

  const [running, setRunning] = useState<RunningDownload[]>([]);
  // Null removes the row, anything else is merged into it. Once the page is gone this does
  // nothing, while the transfer itself goes on.
  const update = (id: number, change: Partial<RunningDownload> | null) => {
    if (!mounted.current) return;
    setRunning((list) =>
      change === null ? list.filter((d) => d.id !== id) : list.map((d) => (d.id === id ? { ...d, ...change } : d)),
    );
  };

  // Adds a progress row, streams the file under its cleaned name and takes the row away at the
  // end. Rows are found by id, so the same file can be downloaded twice at once without mixing up
  // the progress.
  const _download = async (item: FileItem) => {
    PellomarToast.info(mounted, s.tr('downloading_ellipsis'));
    const name = cleanFileName(item);
    const id = nextDownloadId++;
    const cancel = new AbortController();
    // A size that is missing, zero, negative or not a number counts as 0, meaning unknown.
    const listed = typeof item.size === 'number' && item.size > 0 ? item.size : 0;
    setRunning((list) => [...list, { id, name, sent: 0, total: listed, cancel }]);
    try {
      await RemoteFileService.download(itemPath(item), name, {
        signal: cancel.signal,
        // An announced size wins over the listed one; null or undefined falls back to the listing.
        onProgress: (sent, announced) => update(id, { sent, total: announced ?? listed }),
      });
      if (mounted.current) PellomarToast.success(mounted, s.tr('saved_file', { name }));
    } catch {
      // A cancel is what the user asked for: no failure to tell of.
      if (!cancel.signal.aborted) PellomarToast.userError(mounted, s.tr('download_failed'));
    } finally {
      // Runs after success, failure and cancel alike, so no progress row is left behind.
      update(id, null);
    }
  };

  // Built from the listing alone, without another request. A missing type reads as 'file' and a
  // missing name as an empty one.
  const _showInfo = (item: FileItem) => {
    const type = item.type === undefined || item.type === null ? 'file' : textOf(item.type);
    const lines = [
      s.tr('file_name_label', { name: textOf(item.name ?? '') }),
      s.tr('file_size_mb', { size: megabytes(item.size, 2) }),
      s.tr('file_type_label', { type }),
    ];
    void showPellomarDialog<void>((finish) => <InfoDialog title={s.tr('file_info')} lines={lines} onDone={finish} />);
  };

  // The sheet closes with the choice and the work starts after that; closing it without one does
  // nothing.
  const _showFileActions = async (item: FileItem) => {
    const choice = await showPellomarSheet<'download' | 'info'>({
      label: textOf(item.name ?? ''),
      navigator,
      builder: (sheet) => (
        <div style={{ padding: '4px 8px 16px' }}>
          <PellomarSheetHandle />
          <PellomarSheetAction label={s.tr('download')} onTap={() => sheet.close('download')} />
          <PellomarSheetAction label={s.tr('file_info')} onTap={() => sheet.close('info')} />
        </div>
      ),
    });
    if (choice === 'download') void _download(item);
    else if (choice === 'info') _showInfo(item);
  };

  // A tap during a load is ignored, since the rows on show may be about to be replaced.
  const _openItem = (item: FileItem) => {
    if (loading) return;
    if (isFolder(item)) {
      // The longer stack is worked out from where the user stands now, but takes effect only when
      // the folder has opened.
      void _browse(itemPath(item), stackAfterOpen(state.current.location, state.current.stack, item));
    } else void _showFileActions(item);
  };

  const eye = (
    <PcPageIconButton
      label={s.tr('hidden_files')}
      icon={showHidden ? <Eye size={20} /> : <EyeOff size={20} />}
      onTap={() => void _toggleHidden()}
      color={theme.text}
    />
  );

  let body: ReactNode;
  // The first two cases need an empty list: once there are rows, a load or a failure leaves them
  // on show.
  if (loading && items.length === 0) {
    body = <PellomarStateView.loading title={s.tr('phone_loading')} message="Reading drives from your PC…" />;
  } else if (error && items.length === 0) {
    body = (
      <PellomarStateView.error
        title={s.tr('could_not_reach_pc_check_agent')}
        actionLabel={s.tr('retry')}
        onAction={() => void _loadDrives()}
      />
    );
  } else if (items.length > 0) {
    // During a load the rows are disabled and the list is marked busy; when idle, undefined leaves
    // that attribute out. The keys join path and position, so a repeated path does not clash.
    body = (
      <ul
        aria-label={locationTitle(location)}
        aria-busy={loading || undefined}
        style={{
          listStyle: 'none',
          margin: 0,
          padding: '4px 12px 32px',
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
        }}
      >
        {items.map((item, i) => (
          <li key={`${itemPath(item)}-${i}`}>
            <Row item={item} enabled={!loading} onTap={() => _openItem(item)} />
          </li>
        ))}
      </ul>
    );
  } else {
    // Reached when nothing is loading, no drive error stands and the listing came back with no
    // rows.
    body = <PellomarEmptyState title={s.tr('empty_folder')} message={s.tr('empty_folder_body')} />;
  }

  // The spinner is laid over rows that are already there. The progress rows sit outside the
  // scrolling part, so their Cancel buttons stay in reach in a long folder.
  return (
    <PcPage title={locationTitle(location)} actions={eye} onBack={_goBack} testId="MobileFileExplorerScreen">
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {body}
        {loading && items.length > 0 ? (
          <div
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <PellomarSpinner size={28} label={s.tr('phone_loading')} />
          </div>
        ) : null}
      </div>
      {running.length > 0 ? (
        <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: 6, padding: '6px 12px 12px' }}>
          {running.map((d) => (
            <TransferProgress
              key={d.id}
              name={d.name}
              sent={d.sent}
              total={d.total}
              onCancel={() => d.cancel.abort()}
            />
          ))}
        </div>
      ) : null}
    </PcPage>
  );
}

/**
 * Draws one drive, folder or file. The name is both the visible text and the label of the button,
 * and a size is drawn for items that are not folders.
 */
function Row({ item, enabled, onTap }: { item: FileItem; enabled: boolean; onTap: () => void }) {
  const { theme } = useLook();
  const name = textOf(item.name ?? '');
  return (
    <PellomarPressable onTap={onTap} enabled={enabled} label={name} borderRadius={12}>
      <div
        style={{
          ...theme.cardDecoration({ radius: 12 }),
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '11px 12px',
        }}
      >
        <span aria-hidden="true" style={{ display: 'flex', color: argb(PellomarColors.gold) }}>
          {_iconFor(item)}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...theme.heading({ size: 14 }), overflowWrap: 'anywhere' }}>{name}</div>
          {!isFolder(item) ? (
            <div style={theme.body({ size: 12, color: theme.muted })}>{megabytes(item.size, 1)} MB</div>
          ) : null}
        </div>
        <ChevronRight size={18} aria-hidden="true" style={{ color: theme.muted, flex: 'none' }} />
      </div>
    </PellomarPressable>
  );
}

/**
 * The text of each line is also its React key, so the lines passed in must differ from one
 * another.
 */
function InfoDialog({ title, lines, onDone }: { title: string; lines: string[]; onDone: () => void }) {
  const { theme, strings: s } = useLook();
  // The Close button and a cancel of the dialog share this function, so both end it the same way
  // and without a result.
  const close = usePellomarDialog<void>(onDone, undefined);
  return (
    <PellomarDialogFrame onCancel={close} withoutDescription>
      <Dialog.Title style={{ ...theme.heading({ size: 17 }), margin: '0 0 12px' }}>{title}</Dialog.Title>
      {lines.map((line) => (
        <p key={line} style={{ ...theme.body({ size: 14 }), margin: '4px 0', overflowWrap: 'anywhere' }}>
          {line}
        </p>
      ))}
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
        <PellomarButton look="text" onClick={close}>
          {s.tr('close')}
        </PellomarButton>
      </div>
    </PellomarDialogFrame>
  );
}
