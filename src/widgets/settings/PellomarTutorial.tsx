// The pieces of the power and setup guides: a gold tip box and a numbered list of steps.
import type { ReactNode } from 'react';
import { PellomarColors, argb, goldAlpha } from '../../theme/colors';
import { useLook } from '../../theme/useLook';

export function PellomarTutorialTip({ icon, text }: { icon: ReactNode; text: string }) {
  const { theme } = useLook();
  return (
    <div
      role="note"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: 12,
        borderRadius: 12,
        background: goldAlpha(0.12),
        border: `1px solid ${goldAlpha(0.35)}`,
      }}
    >
      <span aria-hidden="true" style={{ color: argb(PellomarColors.gold), display: 'flex', flex: 'none' }}>
        {icon}
      </span>
      <span style={{ ...theme.body(), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{text}</span>
    </div>
  );
}

export interface PellomarTutorialStep {
  number: string;
  title: string;
  body: string;
}

export function PellomarTutorialStepList({ steps }: { steps: readonly PellomarTutorialStep[] }) {
  const { theme } = useLook();
  if (steps.length === 0) return null;
  return (
    <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {steps.map((step, i) => (
        <li
          key={i}
          data-testid="tutorial-step"
          style={{ display: 'flex', gap: 12, alignItems: 'flex-start', marginBottom: i === steps.length - 1 ? 0 : 16 }}
        >
          <span
            aria-hidden="true"
            style={{
              flex: 'none',
              width: 28,
              height: 28,
              borderRadius: '50%',
              background: goldAlpha(0.2),
              color: argb(PellomarColors.gold),
              fontWeight: 700,
              fontSize: 13,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {step.number}
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...theme.heading({ size: 15 }), overflowWrap: 'anywhere' }}>{step.title}</div>
            <div
              style={{
                ...theme.body({ size: 13, color: theme.muted }),
                marginTop: 2,
                overflowWrap: 'anywhere',
              }}
            >
              {step.body}
            </div>
          </div>
        </li>
      ))}
    </ol>
  );
}
