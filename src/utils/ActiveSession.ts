// Readers of a running item: the JSON object the agent sends for an app or game that is
// running on the PC (`name` or `game`, `type`, `pid`, `running`).

export type RunningItem = Readonly<Record<string, unknown>>;

const trimmedText = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim();

function type(item: RunningItem): string {
  const value = item.type;
  return value === undefined || value === null ? 'game' : String(value);
}

function isGame(item: RunningItem): boolean {
  return type(item) === 'game';
}

export const ActiveSession = {
  isRunning: (item: RunningItem): boolean => item.running === true,
  type,
  isGame,
  kindLabel: (item: RunningItem): 'Game' | 'App' => (isGame(item) ? 'Game' : 'App'),
  /** `name` trimmed, else `game` trimmed, else the empty text. */
  name: (item: RunningItem): string => trimmedText(item.name) || trimmedText(item.game),
  /** The process id: an integer as it is, a text of decimal digits parsed; anything else none. */
  pid: (item: RunningItem): number | null => {
    const value = item.pid;
    if (typeof value === 'number') return Number.isInteger(value) ? value : null;
    if (value === undefined || value === null) return null;
    const text = String(value).trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  },
};
