// The authenticator set-up sheet: it makes a secret for the signed-in user as soon as it opens,
// shows it as a QR code and as text to copy, and enables the factor once a code from the app
// proves the secret arrived. Closing it before that enrols nothing. Loaded with the QR renderer,
// on demand.
import { useCallback, useEffect, useRef, useState } from 'react';
import { QRCodeSVG } from 'qrcode.react';
import { LoaderCircle } from 'lucide-react';
import { AuthException } from '../../errors/exceptions';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { useMountedRef } from '../../navigation/appMessenger';
import type { NavigatorApi } from '../../navigation';
import { port } from '../../platform';
import type { TotpSecret } from '../../platform/cloud/CloudAuth';
import { BLACK, PellomarColors, WHITE, argb } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { showPellomarSheet, PellomarSheetHandle, type PellomarSheetController } from '../../widgets/PellomarSheet';
import { PellomarToast } from '../../widgets/PellomarToast';
import { PellomarLoadingMark } from '../../widgets/illustrations/PellomarMarks';
import { codeFieldStyle, codeFieldText, MIN_CODE_LENGTH, textButtonStyle } from './MfaChallengeDialog';
import { friendlyMfaError } from './mfaTexts';

/**
 * Setting up runs in two steps over shared state: the first makes a secret and its QR text, the
 * second enrols that same secret with the code the user typed. Which of them exist decides what is
 * drawn: the loading mark, an error with Retry, or the QR code with the code form. Both steps
 * share one busy flag and one error. A refused code keeps the secret, so the user can try the next
 * code without scanning again.
 */
export const ISSUER = 'Pellomar';
export const FACTOR_NAME = 'Authenticator';
const QR_SIZE = 180;

/** Opens the sheet; completes when it closes, enrolled or not. */
export async function showMfaEnrollSheet(navigator?: NavigatorApi | null): Promise<void> {
  // The promise carries no result, so a caller that needs to know whether the factor is now on has
  // to query the account afterwards. The navigator is left out of the options altogether when none
  // is given.
  await showPellomarSheet<void>({
    isScrollControlled: true,
    label: PellomarLocale.strings.tr('mfa_enroll_title'),
    ...(navigator ? { navigator } : {}),
    builder: (sheet) => <MfaEnrollSheet sheet={sheet} />,
  });
}

function MfaEnrollSheet({ sheet }: { sheet: PellomarSheetController<void> }) {
  const { theme, strings } = useLook();
  const mounted = useMountedRef();
  const [secret, setSecret] = useState<TotpSecret | null>(null);
  const [qrText, setQrText] = useState<string | null>(null);
  const [code, setCode] = useState('');
  // Covers both steps: without a secret it brings up the loading mark, with one it disables the
  // submit button and dims it.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const started = useRef(false);

  // Runs on opening and again from Retry. It depends only on the mounted ref, so its identity
  // holds across renders and the effect below is not triggered again by typing.
  const start = useCallback(async () => {
    setBusy(true);
    setError(null);
    try {
      const user = port('cloudAuth').currentUser();
      // Thrown inside the try, so a missing user takes the same path to an error text and Retry as
      // a failed request.
      if (user === null) throw new AuthException('no-current-user');
      const made = await port('cloudAuth').generateTotpSecret();
      // An empty e-mail falls back to the uid as well as a missing one, so the entry in the
      // authenticator app has an account name. The text is built before any state is set; if this
      // throws, no half-ready secret is shown.
      const qr = made.qrCodeUrl(user.email || user.uid, ISSUER);
      // The sheet can be closed while the secret is being made; the result is then dropped.
      if (mounted.current) {
        setSecret(made);
        setQrText(qr);
      }
    } catch (e) {
      if (mounted.current) setError(friendlyMfaError(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [mounted]);

  useEffect(() => {
    // Once per sheet, also when an effect runs twice.
    if (started.current) return;
    // Set before the asynchronous work begins, so a repeated effect already finds it true. A
    // second run would make another secret and could replace the one the user has just scanned.
    started.current = true;
    void start();
  }, [start]);

  // Enrols the secret on screen with the typed code. On success the sheet closes; on failure it
  // stays open with the error under the field.
  const confirm = async () => {
    if (secret === null || busy) return;
    // A short code is refused without a request: "12345" has five digits and stops here, while six
    // to eight digits go on to the enrolment.
    if (code.length < MIN_CODE_LENGTH) {
      setError(strings.tr('mfa_invalid_code'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Looked up again because the session may have ended while the sheet was open.
      if (port('cloudAuth').currentUser() === null) throw new AuthException('no-current-user');
      await port('cloudAuth').enrollTotp(secret, code, FACTOR_NAME);
      // Closing the sheet does not call back an enrolment already sent. It can still succeed, but
      // then there is nothing left to close and no toast appears.
      if (mounted.current) {
        sheet.close();
        PellomarToast.success(null, strings.tr('mfa_enrolled'));
      }
    } catch (e) {
      if (mounted.current) setError(friendlyMfaError(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const errorText = (text: string) => (
    <p role="alert" style={{ ...theme.body({ size: 12 }), color: argb(PellomarColors.offline), margin: '8px 0 0' }}>
      {text}
    </p>
  );

  // The error has two places: before a QR text exists it stands with Retry, afterwards under the
  // code field. Retry clears it and sets busy, so the loading mark takes its place.
  return (
    <div style={{ padding: '8px 20px 24px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <PellomarSheetHandle />
      {/* The sheet's own accessible name already says it. */}
      <h2 aria-hidden style={{ ...theme.heading({ size: 18 }), margin: '8px 0 6px' }}>
        {strings.tr('mfa_enroll_title')}
      </h2>
      <p style={{ ...theme.body({ color: theme.muted }), margin: '0 0 16px' }}>{strings.tr('mfa_enroll_body')}</p>
      {busy && secret === null && (
        <div style={{ alignSelf: 'center' }}>
          <PellomarLoadingMark />
        </div>
      )}
      {qrText === null && error !== null && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          {errorText(error)}
          <button
            type="button"
            onClick={() => void start()}
            style={{
              ...textButtonStyle,
              color: theme.text,
              border: `1px solid ${theme.border}`,
              borderRadius: 12,
              padding: '10px 18px',
            }}
          >
            {strings.tr('retry')}
          </button>
        </div>
      )}
      {qrText !== null && secret !== null && (
        <>
          <div
            data-testid="mfa-qr"
            style={{ alignSelf: 'center', padding: 12, borderRadius: 12, background: argb(WHITE), lineHeight: 0 }}
          >
            <QRCodeSVG value={qrText} size={QR_SIZE} bgColor={argb(WHITE)} fgColor={argb(BLACK)} />
          </div>
          <p
            style={{
              ...theme.body({ size: 13 }),
              textAlign: 'center',
              userSelect: 'text',
              wordBreak: 'break-all',
              fontFamily: 'monospace',
              margin: '12px 0 4px',
            }}
          >
            {secret.secretKey}
          </p>
          <button
            type="button"
            style={{ ...textButtonStyle, color: argb(PellomarColors.gold), fontWeight: 600, alignSelf: 'center' }}
            onClick={() => {
              // The toast waits for the write to succeed. A refused write is swallowed without a
              // message; the key stays selectable above for copying by hand.
              void port('clipboard')
                .writeText(secret.secretKey)
                .then(() => PellomarToast.info(null, strings.tr('mfa_secret_copied')))
                .catch(() => {});
            }}
          >
            {strings.tr('mfa_copy_secret')}
          </button>
          <form
            style={{ marginTop: 16 }}
            onSubmit={(event) => {
              // The browser's own submit would load a page and lose the secret held in state.
              event.preventDefault();
              void confirm();
            }}
          >
            <label style={{ ...theme.label(), display: 'block', marginBottom: 6 }}>
              {strings.tr('mfa_enter_code')}
              <input
                inputMode="numeric"
                autoComplete="one-time-code"
                pattern="[0-9]*"
                value={code}
                onChange={(event) => {
                  // Filtering happens before storing, so a pasted "123 456" becomes "123456" and
                  // the length check counts digits only.
                  setCode(codeFieldText(event.target.value));
                  setError(null);
                }}
                style={{ ...codeFieldStyle(theme), marginTop: 6 }}
              />
            </label>
            {error !== null && errorText(error)}
            <button
              type="submit"
              disabled={busy}
              style={{
                ...textButtonStyle,
                width: '100%',
                marginTop: 16,
                padding: '14px 18px',
                borderRadius: 14,
                fontWeight: 700,
                background: argb(PellomarColors.gold),
                color: argb(PellomarColors.onGold),
                opacity: busy ? 0.6 : 1,
              }}
            >
              {busy ? (
                <LoaderCircle size={18} role="progressbar" aria-label={strings.tr('mfa_enable')} />
              ) : (
                strings.tr('mfa_enable')
              )}
            </button>
          </form>
        </>
      )}
    </div>
  );
}
