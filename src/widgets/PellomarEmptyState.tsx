// The empty-list view: the state view's empty form, or, with a mascot, the floating mascot above
// the title, message and a gold button that fits its label.
import type { ReactNode } from 'react';
import { PellomarIdleFloat } from './motion/PellomarIdleFloat';
import { PellomarStateView, StateButton, StateColumn, type PellomarSituation } from './PellomarStateView';

export interface PellomarEmptyStateProps {
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
  /** A `ZiloMascot` built by the caller. */
  mascot?: ReactNode;
  situation?: PellomarSituation;
}

export function PellomarEmptyState({
  title,
  message,
  actionLabel,
  onAction,
  mascot,
  situation = 'generic',
}: PellomarEmptyStateProps) {
  if (mascot === undefined || mascot === null) {
    return (
      <PellomarStateView.empty
        title={title}
        message={message}
        actionLabel={actionLabel}
        onAction={onAction}
        situation={situation}
      />
    );
  }
  const button =
    actionLabel && onAction ? (
      <StateButton label={actionLabel} onPress={onAction} tone="gold" fullWidth={false} />
    ) : undefined;
  return (
    <div data-testid="pellomar-empty-state" style={{ height: '100%', width: '100%' }}>
      <StateColumn
        mark={
          <PellomarIdleFloat amplitude={3.5} period={6000}>
            {mascot}
          </PellomarIdleFloat>
        }
        title={title}
        message={message}
        button={button}
      />
    </div>
  );
}
