// An inline card for one `PellomarError`: its title, what to do next, and a code chip that copies
// the code (with the technical detail, when there is some) for support.
import { Copy } from 'lucide-react';
import { useRef } from 'react';
import { isMounted, type UiContext } from '../navigation/appMessenger';
import type { PellomarError } from '../errors/PellomarError';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { port } from '../platform';
import { useLook } from '../theme/useLook';
import { errorBannerColors } from '../theme/viewColors';
import { PellomarToast } from './PellomarToast';

/** What the chip copies: the code alone, or the code, ": " and a non-blank technical text. */
export function supportText(error: Pick<PellomarError, 'code' | 'technical'>): string {
  const technical = error.technical;
  return technical !== undefined && technical.trim() !== '' ? `${error.code}: ${technical}` : error.code;
}

/** Puts `text` on the clipboard, then (while the caller is still shown) confirms with a toast. */
async function copyCode(context: UiContext | null | undefined, text: string): Promise<void> {
  try {
    await port('clipboard').writeText(text);
  } catch {
    // Nothing was copied, so nothing is confirmed; copying never reports a failure of its own.
    return;
  }
  if (isMounted(context)) PellomarToast.success(context, PellomarLocale.strings.tr('copied_code', { code: text }));
}

export function PellomarErrorBanner({ error }: { error: PellomarError }) {
  const { isDark: dark, strings: s } = useLook();
  const self = useRef<HTMLDivElement>(null);
  const palette = errorBannerColors(dark);
  return (
    <div
      ref={self}
      role="alert"
      data-testid="pellomar-error-banner"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        background: palette.fill,
        border: `1px solid ${palette.border}`,
        borderRadius: 14,
        padding: 14,
        color: palette.text,
      }}
    >
      <div style={{ fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>{error.title}</div>
      <div
        style={{
          unicodeBidi: 'plaintext',
          fontSize: 12.5,
          marginTop: 4,
          color: palette.muted,
          overflowWrap: 'anywhere',
        }}
      >
        {error.action}
      </div>
      <button
        type="button"
        onClick={() => void copyCode(self.current, supportText(error))}
        style={{
          marginTop: 10,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 10px',
          borderRadius: 8,
          border: `1px solid ${palette.border}`,
          background: palette.chip,
          color: palette.text,
          cursor: 'pointer',
          fontSize: 12,
        }}
      >
        <span style={{ fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}>{error.code}</span>
        <Copy size={14} aria-hidden="true" />
        <span>{s.tr('copy')}</span>
      </button>
      <div style={{ fontSize: 11, marginTop: 8, color: palette.muted }}>{s.tr('tap_code_to_copy_for_support')}</div>
    </div>
  );
}

/** The banner's copy action, for screens that offer the same elsewhere. */
PellomarErrorBanner.copyCode = copyCode;
