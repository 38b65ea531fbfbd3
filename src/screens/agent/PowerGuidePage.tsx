// The frame of the power guides: a top bar with the back arrow, the title and, for a guide opened
// on purpose, a "Done" text button; the guide scrolls below it, and a first-time guide ends with
// one full-width gold button. `useGuideDone` is the guides' shared way out that marks them seen;
// `PowerStepGuide` and `openFirstTimeGuide` are what the numbered-step guides have in common;
// `GuideLinkTile` is the card that opens a guide from the hub or the power settings.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useIsShownPage, useNavigator } from '../../navigation';
import { PellomarColors, argb } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarPageBar } from '../../widgets/PellomarPageBar';
import {
  EndChevron,
  PellomarTutorialStepList,
  PellomarTutorialTip,
  type PellomarTutorialStep,
} from '../../widgets/settings';
import type { StringKey } from '../../l10n/keys';

export interface GuideAction {
  label: string;
  onTap: () => void;
}

export interface PowerGuidePageProps {
  title: string;
  /** A text button at the end of the top bar. */
  barAction?: GuideAction;
  /** A full-width gold button under the content. */
  bottomAction?: GuideAction;
  children: ReactNode;
}

export function PowerGuidePage({ title, barAction, bottomAction, children }: PowerGuidePageProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <PellomarPageBar
        title={title}
        end={
          barAction ? (
            <PellomarPressable onTap={barAction.onTap} borderRadius={10} haptic={false}>
              <span
                style={{ display: 'block', padding: '8px 12px', color: argb(PellomarColors.gold), fontWeight: 600 }}
              >
                {barAction.label}
              </span>
            </PellomarPressable>
          ) : null
        }
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px 24px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>{children}</div>
        {bottomAction ? (
          <PellomarPressable onTap={bottomAction.onTap} borderRadius={14} style={{ marginTop: 24 }}>
            <div
              style={{
                background: argb(PellomarColors.gold),
                color: argb(PellomarColors.onGold),
                fontWeight: 700,
                fontSize: 15,
                textAlign: 'center',
                padding: '14px 22px',
                borderRadius: 14,
              }}
            >
              {bottomAction.label}
            </div>
          </PellomarPressable>
        ) : null}
      </div>
    </div>
  );
}

/** A guide's introduction or lead text. */
export function GuideText({ children }: { children: ReactNode }) {
  const { theme } = useLook();
  return <p style={{ ...theme.body({ size: 14, color: theme.muted }), margin: 0 }}>{children}</p>;
}

export interface GuideLinkTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  /** The smaller tile for a list among other settings. */
  compact?: boolean;
}

/** A card that opens a guide: a gold icon, a title with a line under it, and a chevron. */
export function GuideLinkTile({ icon, title, subtitle, onTap, compact = false }: GuideLinkTileProps) {
  const { theme } = useLook();
  const box = compact ? 14 : 16;
  return (
    <PellomarPressable onTap={onTap} borderRadius={box}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: box,
          borderRadius: box,
          border: `1px solid ${theme.border}`,
          background: theme.card,
        }}
      >
        <span aria-hidden="true" style={{ display: 'flex', color: argb(PellomarColors.gold), flex: 'none' }}>
          {icon}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              ...theme.heading({ size: compact ? 14 : 15 }),
              ...(compact ? {} : { overflowWrap: 'anywhere' }),
            }}
          >
            {title}
          </div>
          <div
            style={{
              ...theme.body({ size: compact ? 12 : 13, color: theme.muted }),
              marginTop: compact ? 2 : 3,
            }}
          >
            {subtitle}
          </div>
        </div>
        <EndChevron color={theme.muted} />
      </div>
    </PellomarPressable>
  );
}

/**
 * The guide's way out through its buttons: marks it seen, then closes it if it is still the page
 * shown (the user may have left it while the mark was being stored). A second tap does nothing.
 */
export function useGuideDone(markSeen: () => Promise<void>): () => void {
  const navigator = useNavigator();
  const shown = useIsShownPage();
  const state = useRef({ shown, mounted: true, closing: false });
  useEffect(() => {
    state.current.shown = shown;
  }, [shown]);
  useEffect(() => {
    const current = state.current;
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, []);
  return useCallback(() => {
    const current = state.current;
    if (current.closing) return;
    current.closing = true;
    void (async () => {
      try {
        await markSeen();
      } catch {
        // Not stored: the guide shows again next time, and the user still goes on now.
      }
      if (current.mounted && current.shown) navigator.pop();
    })();
  }, [markSeen, navigator]);
}

/** A numbered step: its title's key (titles follow the language) and its body, the same English in every language. */
export type GuideStep = readonly [StringKey, string];

export interface PowerStepGuideProps {
  title: string;
  intro: string;
  steps: readonly GuideStep[];
  tip: { icon: ReactNode; text: string };
  /** Shown by itself before the first power action: no "Done" in the bar, this button at the bottom. */
  firstTime: boolean;
  firstTimeLabel: string;
  markSeen: () => Promise<void>;
}

/** A guide of numbered steps under an introduction, ending with a tip. */
export function PowerStepGuide({ title, intro, steps, tip, firstTime, firstTimeLabel, markSeen }: PowerStepGuideProps) {
  const { strings: s } = useLook();
  const done = useGuideDone(markSeen);
  const numbered: PellomarTutorialStep[] = steps.map(([stepTitle, body], i) => ({
    number: String(i + 1),
    title: s.tr(stepTitle),
    body,
  }));
  return (
    <PowerGuidePage
      title={title}
      barAction={firstTime ? undefined : { label: s.tr('done'), onTap: done }}
      bottomAction={firstTime ? { label: firstTimeLabel, onTap: done } : undefined}
    >
      <GuideText>{intro}</GuideText>
      <PellomarTutorialStepList steps={numbered} />
      <PellomarTutorialTip icon={tip.icon} text={tip.text} />
    </PowerGuidePage>
  );
}

/**
 * Before a power action: opens the first-time guide until it was marked seen, and waits for it.
 * Always true: an unreadable store never holds up the action.
 */
export async function openFirstTimeGuide(shouldShow: () => Promise<boolean>, open: () => Promise<void>): Promise<true> {
  let needed = false;
  try {
    needed = await shouldShow();
  } catch {
    // Unreadable: the action goes on without the guide.
  }
  if (needed) await open();
  return true;
}
