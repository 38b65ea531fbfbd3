// The apps archived from the library: a tap brings one back to the apps list, a long press offers
// that or removing it for good, which asks first. The list is the catalogue's own, refreshed once
// when the page opens.
import { ArchiveRestore } from 'lucide-react';
import { useEffect } from 'react';
import { useMountedRef } from '../../../navigation/appMessenger';
import { useNavigator } from '../../../navigation';
import { PcCatalogService } from '../../../services/pc/PcCatalogService';
import { PellomarColors, argb } from '../../../theme/colors';
import { useLook } from '../../../theme/useLook';
import { isObject, optionalTextOf } from '../../../utils/json';
import { useNotifier } from '../../../utils/Notifier';
import { PellomarPressable } from '../../../widgets/motion/PellomarPressable';
import { OptimisticUi } from '../../../widgets/OptimisticUi';
import { PcAppIcon } from '../../../widgets/PcAppIcon';
import {
  PellomarDialogButtons,
  PellomarDialogFrame,
  showPellomarDialog,
  usePellomarDialog,
} from '../../../widgets/PellomarDialog';
import { showPellomarSheet } from '../../../widgets/PellomarSheet';
import { PellomarSheetAction } from '../../../widgets/PellomarSheetAction';
import * as Dialog from '@radix-ui/react-dialog';
import { PcPage } from '../../shared/PcPage';

/**
 * Catalogue entries are untyped, so anything that is not an object, or has no usable name, gives
 * an empty string. The callers add the fallback with ||: { exe: 'tool.exe' } becomes "App" on its
 * row and "this app" in the question.
 */
const nameOf = (entry: unknown): string => (isObject(entry) ? (optionalTextOf(entry.name) ?? '') : '');

/**
 * Asks before a removal and answers through finish. Only the confirm button answers true; cancel
 * is built with false, and the frame and the Cancel button share it, so leaving the dialog by
 * either one counts as a no.
 */
function RemoveDialog({ name, finish }: { name: string; finish: (yes: boolean) => void }) {
  const { theme, strings: s } = useLook();
  const cancel = usePellomarDialog(finish, false);
  return (
    <PellomarDialogFrame onCancel={cancel}>
      <Dialog.Title style={{ ...theme.heading({ size: 17 }), margin: 0 }}>{s.tr('remove_permanently')}</Dialog.Title>
      <Dialog.Description style={{ ...theme.body({ size: 14, color: theme.muted }), margin: '10px 0 0' }}>
        {`${name || 'this app'} will be removed from your library.`}
      </Dialog.Description>
      <PellomarDialogButtons
        onCancel={cancel}
        confirmLabel={s.tr('remove')}
        onConfirm={() => finish(true)}
        look="destructive"
        marginTop={18}
      />
    </PellomarDialogFrame>
  );
}

export function MobileArchivedScreen() {
  const { theme, strings: s } = useLook();
  // The handlers below go on after awaits, when the page may already be closed. They pass this ref
  // on to the snack helpers, and _remove also reads it itself.
  const mounted = useMountedRef();
  const navigator = useNavigator();
  const archived = useNotifier(PcCatalogService.archivedApps);

  // The empty dependency list makes this run on mount and not on later renders. Nothing waits for
  // the refresh: the list already held by the catalogue is drawn first, and the notifier redraws
  // the page when a new one arrives.
  useEffect(() => {
    void PcCatalogService.refresh({ forceApps: true });
  }, []);

  // Does not touch the list itself. The rows come from the catalogue's notifier, so a row leaves
  // the page when the service changes that list, and the result here only chooses the message.
  const _unarchive = async (entry: unknown) => {
    const ok = await PcCatalogService.unarchiveApp(entry);
    if (ok) OptimisticUi.successSnack(mounted, 'Restored to Apps');
    else OptimisticUi.rollbackSnack(mounted, 'Could not restore app');
  };

  // Reached from the sheet's remove action. The service is called only after a true answer, and
  // only if the page is still there: when it was left while the question stood open, nothing is
  // sent. As with restoring, the row's disappearance is left to the catalogue.
  const _remove = async (entry: unknown) => {
    const yes = await showPellomarDialog<boolean>((finish) => <RemoveDialog name={nameOf(entry)} finish={finish} />);
    if (!yes || !mounted.current) return;
    const ok = await PcCatalogService.hideApp(entry);
    if (ok) OptimisticUi.successSnack(mounted, 'Removed');
    else OptimisticUi.rollbackSnack(mounted, 'Could not remove app');
  };

  // Opens the sheet for one row and waits for its answer. Each action only closes the sheet with a
  // word; the work starts after the await, so the removal question is asked once the sheet has
  // given its answer rather than from inside it.
  const _showActions = async (entry: unknown) => {
    const name = nameOf(entry) || 'App';
    const action = await showPellomarSheet<'restore' | 'remove'>({
      navigator,
      label: name,
      builder: (sheet) => (
        <div style={{ padding: '4px 20px 20px' }}>
          <div
            style={{
              ...theme.heading({ size: 16 }),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              marginBottom: 12,
            }}
          >
            {name}
          </div>
          <PellomarSheetAction label={s.tr('restore_to_apps')} onTap={() => sheet.close('restore')} />
          <PellomarSheetAction label={s.tr('remove_permanently')} danger onTap={() => sheet.close('remove')} />
        </div>
      ),
    });
    // A sheet closed without a choice matches neither word, so nothing happens.
    if (action === 'restore') await _unarchive(entry);
    else if (action === 'remove') await _remove(entry);
  };

  // The hint is one string with a line break in it, and pre-line is what makes that break visible;
  // with normal white space the two sentences would run together. In the list, minHeight 0 lets
  // the flex child become smaller than its rows, so they scroll inside it instead of stretching
  // the page.
  return (
    <PcPage title={s.tr('archived')} testId="MobileArchivedScreen">
      {archived.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 24,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            ...theme.body({ size: 14, color: theme.muted }),
          }}
        >
          {'No archived apps.\nLong-press an app in Library → Apps to archive it.'}
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px 24px' }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {archived.map((entry, i) => {
              // The same fallback name serves as label, text and part of the key. Names may
              // repeat, so the index is added: two nameless entries get App#0 and App#1. The index
              // is a position, not an identity, so when the first of them goes the other becomes
              // App#0; a row should therefore keep no state that belongs to its entry.
              const name = nameOf(entry) || 'App';
              return (
                <PellomarPressable
                  key={`${name}#${i}`}
                  onTap={() => void _unarchive(entry)}
                  onLongPress={() => void _showActions(entry)}
                  label={name}
                  borderRadius={14}
                  testId="archived-row"
                >
                  <div
                    style={{
                      ...theme.cardDecoration({ radius: 14 }),
                      display: 'flex',
                      alignItems: 'center',
                      gap: 12,
                      padding: '10px 14px',
                    }}
                  >
                    <PcAppIcon entry={entry} size={40} radius={10} />
                    <span style={{ ...theme.heading({ size: 14 }), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                      {name}
                    </span>
                    <ArchiveRestore size={20} aria-hidden="true" color={argb(PellomarColors.gold)} />
                  </div>
                </PellomarPressable>
              );
            })}
          </div>
        </div>
      )}
    </PcPage>
  );
}
