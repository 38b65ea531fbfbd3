// The frame of every onboarding and pairing page: a header with back, the beta badge and an
// optional Skip; the page area; the page dots; and the button area. The flow that uses it owns
// the pages, the index and every action; the frame only draws them.
import { useEffect, type ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { port } from '../platform';
import { useReducedMotion } from '../theme/ReducedMotion';
import { useLook } from '../theme/useLook';
import { ObBetaBadge, ObPartStyles, ObPrimaryButton, ObSecondaryButton } from './ObParts';
import { obBg, obGold, obGoldAlpha, obInactiveDot, obText } from './onboardingTheme';

export interface OnboardingShellProps {
  /** The page area; the flow builds the pager. */
  pageView: ReactNode;
  pageIndex: number;
  pageCount: number;
  onBack: () => void;
  showSkip?: boolean;
  onSkip?: () => void;
  primaryLabel?: string;
  onPrimary?: () => void;
  primaryEnabled?: boolean;
  busy?: boolean;
  secondaryLabel?: string;
  onSecondary?: () => void;
  /** Anything below the buttons (the account page's provider buttons). */
  footer?: ReactNode;
}

/** Header slots on both sides are this wide, so the badge between them stays centred. */
const SIDE_SLOT = 64;

export type DotState = 'done' | 'current' | 'ahead';

export function dotState(index: number, pageIndex: number): DotState {
  if (index === pageIndex) return 'current';
  return index < pageIndex ? 'done' : 'ahead';
}

function PageDots({ pageIndex, pageCount }: { pageIndex: number; pageCount: number }) {
  const reduced = useReducedMotion();
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }} aria-hidden="true">
      {Array.from({ length: pageCount }, (_, i) => {
        const state = dotState(i, pageIndex);
        return (
          <span
            key={i}
            data-testid="ob-dot"
            data-state={state}
            style={{
              display: 'block',
              height: 6,
              width: state === 'current' ? 22 : 6,
              margin: '0 3px',
              borderRadius: 3,
              background: state === 'current' ? obGold : state === 'done' ? obGoldAlpha(0.45) : obInactiveDot(),
              transition: reduced ? undefined : 'width 220ms, background-color 220ms',
            }}
          />
        );
      })}
    </div>
  );
}

export function OnboardingShell({
  pageView,
  pageIndex,
  pageCount,
  onBack,
  showSkip = false,
  onSkip,
  primaryLabel,
  onPrimary,
  primaryEnabled = true,
  busy = false,
  secondaryLabel,
  onSecondary,
  footer,
}: OnboardingShellProps) {
  const { isDark: dark, strings: s, language: locale } = useLook();
  const rtl = locale === 'ar';
  useEffect(() => {
    // Best effort: a phone that refuses keeps its own icons.
    port('statusBar')
      .setIcons(dark ? 'light' : 'dark')
      .catch(() => undefined);
  }, [dark]);
  return (
    <div
      data-testid="onboarding-shell"
      style={{
        height: '100%',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: obBg(),
        color: obText(),
        colorScheme: dark ? 'dark' : 'light',
        accentColor: obGold,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      <ObPartStyles />
      <header style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 0', flex: 'none' }}>
        <div style={{ width: SIDE_SLOT, display: 'flex' }}>
          <button
            type="button"
            aria-label={s.tr('back')}
            onClick={onBack}
            style={{
              width: 48,
              height: 48,
              display: 'grid',
              placeItems: 'center',
              background: 'none',
              border: 0,
              borderRadius: 24,
              cursor: 'pointer',
              color: obText(),
            }}
          >
            <ArrowLeft size={24} strokeWidth={2.2} style={rtl ? { transform: 'scaleX(-1)' } : undefined} />
          </button>
        </div>
        <div style={{ flex: 1 }} />
        <ObBetaBadge />
        <div style={{ flex: 1 }} />
        {showSkip ? (
          <button
            type="button"
            onClick={onSkip}
            style={{
              minWidth: SIDE_SLOT,
              height: 40,
              background: 'none',
              border: 0,
              borderRadius: 20,
              cursor: 'pointer',
              color: obText(),
              fontWeight: 600,
              fontSize: 14,
              fontFamily: 'inherit',
            }}
          >
            {s.tr('skip')}
          </button>
        ) : (
          <div style={{ width: SIDE_SLOT }} data-testid="ob-skip-placeholder" />
        )}
      </header>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{pageView}</div>
      <div style={{ flex: 'none', padding: '12px 24px 20px' }}>
        <PageDots pageIndex={pageIndex} pageCount={pageCount} />
        {primaryLabel !== undefined && onPrimary !== undefined && (
          <div style={{ marginTop: 16 }}>
            <ObPrimaryButton label={primaryLabel} onTap={primaryEnabled && !busy ? onPrimary : undefined} busy={busy} />
          </div>
        )}
        {secondaryLabel !== undefined && onSecondary !== undefined && (
          <div style={{ marginTop: 10 }}>
            <ObSecondaryButton label={secondaryLabel} onTap={onSecondary} />
          </div>
        )}
        {footer !== undefined && footer !== null && <div style={{ marginTop: 12 }}>{footer}</div>}
      </div>
    </div>
  );
}
