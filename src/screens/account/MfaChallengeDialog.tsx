// The code dialog of a sign-in that needs the authenticator: one digits-only field, Cancel and
// Verify. A tap outside does not close it (a stray tap must not cancel the sign-in); Cancel, the
// system back and Escape close it with nothing. Loaded with the authenticator views, on demand.
import * as Dialog from '@radix-ui/react-dialog';
import { useState, type CSSProperties } from 'react';
import { PellomarColors, argb } from '../../theme/colors';
import { useLook, type LookTheme } from '../../theme/useLook';
import {
  PellomarDialogButtons,
  PellomarDialogFrame,
  showPellomarDialog,
  usePellomarDialog,
} from '../../widgets/PellomarDialog';
import { ignoreToastInteraction } from '../../widgets/PellomarToast';

export const MAX_CODE_LENGTH = 8;
export const MIN_CODE_LENGTH = 6;

/** What a code field keeps of what was typed or pasted: digits, at most eight. */
export function codeFieldText(input: string): string {
  return input.replace(/\D+/g, '').slice(0, MAX_CODE_LENGTH);
}

export const codeFieldStyle = (theme: LookTheme): CSSProperties => ({
  ...theme.body({ size: 22 }),
  width: '100%',
  boxSizing: 'border-box',
  padding: '12px 14px',
  borderRadius: 12,
  border: `1px solid ${theme.border}`,
  background: theme.inner,
  color: theme.text,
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
  return showPellomarDialog<string | null>((finish) => <MfaChallengeDialog onDone={finish} />);
}

function MfaChallengeDialog({ onDone }: { onDone: (code: string | null) => void }) {
  // Cancelled, by the back or by the host going away with the dialog open: nobody entered a code.
  const cancel = usePellomarDialog(onDone, null);
  const { theme, strings } = useLook();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);

  const verify = () => {
    if (code.length < MIN_CODE_LENGTH) setError(strings.tr('mfa_invalid_code'));
    else onDone(code);
  };

  return (
    <PellomarDialogFrame
      onCancel={cancel}
      onInteractOutside={(event) => {
        ignoreToastInteraction(event);
        event.preventDefault();
      }}
    >
      <Dialog.Title style={{ ...theme.heading(), margin: 0 }}>{strings.tr('mfa_challenge_title')}</Dialog.Title>
      <Dialog.Description style={{ ...theme.body({ color: theme.muted }), margin: '10px 0 14px' }}>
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
          value={code}
          onChange={(event) => {
            setCode(codeFieldText(event.target.value));
            setError(null);
          }}
          style={codeFieldStyle(theme)}
        />
        {error !== null && (
          <p
            role="alert"
            style={{ ...theme.body({ size: 12 }), color: argb(PellomarColors.offline), margin: '8px 0 0' }}
          >
            {error}
          </p>
        )}
        <PellomarDialogButtons onCancel={cancel} confirmLabel={strings.tr('mfa_verify')} look="filled" marginTop={16} />
      </form>
    </PellomarDialogFrame>
  );
}
