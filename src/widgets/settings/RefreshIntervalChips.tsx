// A row of choice chips for a refresh interval; the caller owns the selection.
import { intervalLabel } from './intervalLabel';
import { PellomarChoiceChips } from './PellomarChoiceChips';

export interface RefreshIntervalChipsProps {
  caption?: string;
  options: readonly number[];
  selectedMs: number;
  onSelected: (ms: number) => void;
}

export function RefreshIntervalChips({ caption = '', options, selectedMs, onSelected }: RefreshIntervalChipsProps) {
  return (
    <PellomarChoiceChips
      caption={caption}
      options={options.map((ms) => ({ value: ms, label: intervalLabel(ms) }))}
      selected={selectedMs}
      onSelected={onSelected}
      weighted
    />
  );
}
