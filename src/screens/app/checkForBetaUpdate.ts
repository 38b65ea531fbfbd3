// The settings screen's "Check for updates": always asks the host afresh, offers a build even when
// the user put it off, says so when this build is the newest, says when a newer build cannot be
// installed from where it is served, and reports a check that found no usable manifest as an
// error rather than as "latest". The dialog is fetched only for an offer.
import { PellomarError } from '../../errors/PellomarError';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { isMounted, type UiContext } from '../../navigation/appMessenger';
import { port } from '../../platform';
import { AppUpdateService, type UpdateCheck } from '../../services/app/AppUpdateService';
import { PellomarToast } from '../../widgets/PellomarToast';

const UNSERVABLE_TEXT = "A newer build is out, but it is not served by Pellomar, so it can't be installed from here.";

/** "v1.0.0 (build 1)", or empty when the package information cannot be read. */
async function installedLabel(): Promise<string> {
  try {
    const info = await port('appInfo').packageInfo();
    return `v${info.version} (build ${info.buildNumber})`;
  } catch {
    return '';
  }
}

export async function checkForBetaUpdate(context: UiContext): Promise<void> {
  let result: UpdateCheck;
  try {
    result = await AppUpdateService.check({ forceRefresh: true });
  } catch {
    // Only the app's own version could not be read: no offer can be judged, so this is the latest
    // as far as the app knows, said without a version label.
    result = { kind: 'current' };
  }
  if (!isMounted(context)) return;
  const s = PellomarLocale.strings;
  if (result.kind === 'failed') {
    PellomarToast.userError(context, s.tr('update_check_failed'));
    return;
  }
  if (result.kind === 'unservable') {
    PellomarToast.userError(context, UNSERVABLE_TEXT);
    return;
  }
  if (result.kind === 'current') {
    const label = await installedLabel();
    const text = s.tr('you_re_on_the_latest_beta_build');
    if (isMounted(context)) PellomarToast.success(context, label === '' ? text : `${text} \u2014 ${label}`);
    return;
  }
  try {
    await AppUpdateService.clearSnooze();
  } catch {
    // The dialog shows all the same; the snooze just outlives this check.
  }
  let dialog: typeof import('./BetaUpdateDialog');
  try {
    dialog = await import('./BetaUpdateDialog');
  } catch (error) {
    // Its code did not arrive (offline): the same tap tries again.
    if (isMounted(context)) PellomarToast.userError(context, PellomarError.fromAny(error).title);
    return;
  }
  if (isMounted(context)) await dialog.BetaUpdateDialog.show(context, result.offer);
}
