// The boot screen's rotating status lines, and the fresh order they are shown in on each start.

export const BOOT_STATUS_LINES: readonly string[] = Object.freeze([
  'Stealing your RAM sticks…',
  'Admiring the setup…',
  'Warming up the GPU…',
  'Bribing Windows Update…',
  'Untangling DisplayPort cables…',
  'Petting the RGB…',
  "Asking Steam if it's ready…",
  'Calibrating the chair lean…',
  'Dusting the GPU shroud…',
  'Negotiating with antivirus…',
  'Counting FPS in your dreams…',
  'Waking the PC agent…',
  'Hiding browser tabs from stream…',
  'Rerouting the Ethernet…',
  'Convincing fans to spin quieter…',
  'Polishing the gold accents…',
  'Checking if the tower is still on…',
  'Syncing with your phone…',
  'Defragmenting vibes…',
  'Loading more RGB than FPS…',
  'Searching for the missing USB cable…',
  "Telling Discord we're almost ready…",
  'Reseating the hopes and dreams…',
  'Applying thermal paste spiritually…',
]);

export const BOOT_STATUS_INTERVAL_MS = 1800;

/** A shuffled copy (Fisher–Yates); `random` yields numbers in [0, 1). */
export function shuffledStatusLines(random: () => number = Math.random): string[] {
  const lines = [...BOOT_STATUS_LINES];
  for (let i = lines.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [lines[i], lines[j]] = [lines[j] as string, lines[i] as string];
  }
  return lines;
}

/** The line shown at a tick count: the shuffled list wraps around after its last line. */
export function statusLineAt(lines: readonly string[], index: number): string {
  return lines[((index % lines.length) + lines.length) % lines.length] ?? '';
}

/** The number of line changes since a screen's lines began at `startedAt` (milliseconds on one clock). */
export function statusTicksAt(startedAt: number, now: number): number {
  return Math.max(0, Math.floor((now - startedAt) / BOOT_STATUS_INTERVAL_MS));
}

/** Milliseconds until the next line change; the beat stays on the lines' start, so no change drifts. */
export function msToNextStatusLine(startedAt: number, now: number): number {
  return startedAt + (statusTicksAt(startedAt, now) + 1) * BOOT_STATUS_INTERVAL_MS - now;
}
