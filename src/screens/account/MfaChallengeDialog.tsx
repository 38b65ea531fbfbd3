// The code dialog of a sign-in that needs the authenticator: one digits-only field, Cancel and
// Verify. A tap outside does not close it (a stray tap must not cancel the sign-in); Cancel, the
// system back and Escape close it with nothing. Loaded with the authenticator views, on demand.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState, type CSSProperties } from 'react';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { BackDispatcher, DIALOG_BACK_PRIORITY } from '../../navigation/BackDispatcher';
import { useAppearance } from '../../theme/appearance';
import { MODAL_BARRIER, PellomarColors, argb, goldAlpha } from '../../theme/colors';
import { MobileTheme } from '../../theme/MobileTheme';
import { zIndex } from '../../theme/zIndex';
import { useNotifier } from '../../utils/Notifier';
import { openModal } from '../../widgets/PellomarModalHost';
import { ignoreToastInteraction } from '../../widgets/PellomarToast';

export const MAX_CODE_LENGTH = 8;
export const MIN_CODE_LENGTH = 6;

/** What a code field keeps of what was typed or pasted: digits, at most eight. */
export function codeFieldText(input: string): string {
  return input.replace(/\D+/g, '').slice(0, MAX_CODE_LENGTH);
}

export const codeFieldStyle = (): CSSProperties => ({
  ...MobileTheme.body({ size: 22 }),
  width: '100%',
  boxSizing: 'border-box',
  padding: '12px 14px',
  borderRadius: 12,
  border: `1px solid ${MobileTheme.border}`,
  background: MobileTheme.inner,
  color: MobileTheme.text,
  letterSpacing: 6,
  textAlign: 'center',
  fontVariantNumeric: 'tabular-nums',
  outline: 'none',
});

export const textButtonStyle: CSSProperties = {
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  font: 'inherit',
  fontSize: 14,
};

/** Opens the dialog; completes with the code entered, or null when it was cancelled. */
export function showMfaChallengeDialog(): Promise<string | null> {
  return new Promise((resolve) => {
    openModal((remove) => {
      let done = false;
      const finish = (code: string | null) => {
        if (done) return;
        done = true;
        resolve(code);
        remove();
      };
      return <MfaChallengeDialog onDone={finish} />;
    });
  });
}

function MfaChallengeDialog({ onDone }: { onDone: (code: string | null) => void }) {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  const strings = PellomarLocale.strings;
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);

  useEffect(
    () => BackDispatcher.register({ canHandle: () => true, handle: () => onDone(null) }, DIALOG_BACK_PRIORITY),
    [onDone],
  );
  // The host went away with the dialog open: nobody entered a code.
  useEffect(() => () => onDone(null), [onDone]);

  const verify = () => {
    if (code.length < MIN_CODE_LENGTH) setError(strings.tr('mfa_invalid_code'));
    else onDone(code);
  };

  return (
    <Dialog.Root open onOpenChange={(open) => !open && onDone(null)}>
      <Dialog.Portal>
        <Dialog.Overlay
          style={{ position: 'fixed', inset: 0, background: MODAL_BARRIER, zIndex: zIndex.dialogBarrier }}
        />
        <Dialog.Content
          dir={document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr'}
          onInteractOutside={(event) => {
            ignoreToastInteraction(event);
            event.preventDefault();
          }}
          style={{
            position: 'fixed',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 'min(340px, calc(100vw - 48px))',
            padding: '20px 20px 12px',
            borderRadius: 20,
            background: MobileTheme.card,
            border: `1px solid ${goldAlpha(0.18)}`,
            zIndex: zIndex.dialog,
          }}
        >
          <Dialog.Title style={{ ...MobileTheme.heading(), margin: 0 }}>
            {strings.tr('mfa_challenge_title')}
          </Dialog.Title>
          <Dialog.Description style={{ ...MobileTheme.body({ color: MobileTheme.muted }), margin: '10px 0 14px' }}>
            {strings.tr('mfa_challenge_body')}
          </Dialog.Description>
          <form
            onSubmit={(event) => {
              event.preventDefault();
              verify();
            }}
          >
            <input
              autoFocus
              aria-label={strings.tr('mfa_enter_code')}
              inputMode="numeric"
              autoComplete="one-time-code"
              pattern="[0-9]*"
              placeholder="000000"
              maxLength={MAX_CODE_LENGTH}
              value={code}
              onChange={(event) => {
                setCode(codeFieldText(event.target.value));
                setError(null);
              }}
              style={codeFieldStyle()}
            />
            {error !== null && (
              <p
                role="alert"
                style={{ ...MobileTheme.body({ size: 12 }), color: argb(PellomarColors.offline), margin: '8px 0 0' }}
              >
                {error}
              </p>
            )}
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
              <button
                type="button"
                style={{ ...textButtonStyle, color: MobileTheme.muted, fontWeight: 600, padding: '10px 14px' }}
                onClick={() => onDone(null)}
              >
                {strings.tr('cancel')}
              </button>
              <button
                type="submit"
                style={{
                  ...textButtonStyle,
                  background: argb(PellomarColors.gold),
                  color: argb(PellomarColors.onGold),
                  fontWeight: 700,
                  padding: '10px 18px',
                  borderRadius: 12,
                }}
              >
                {strings.tr('mfa_verify')}
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
