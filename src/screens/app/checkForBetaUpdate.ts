// The settings screen's "Check for updates": always asks the host afresh, offers a build even when
// the user put it off, says so when this build is the newest, and reports a check that found no
// usable manifest as an error rather than as "latest". The dialog is fetched only for an offer.
import { PellomarError } from '../../errors/PellomarError';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { isMounted, type UiContext } from '../../navigation/appMessenger';
import { port } from '../../platform';
import { AppUpdateService, type UpdateCheck } from '../../services/app/AppUpdateService';
import { PellomarToast } from '../../widgets/PellomarToast';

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
    result = { kind: 'failed' };
  }
  if (!isMounted(context)) return;
  const s = PellomarLocale.strings;
  if (result.kind === 'failed') {
    PellomarToast.userError(context, s.tr('update_check_failed'));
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
