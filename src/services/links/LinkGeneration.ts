// Which round of link starts is current. Every start or stop of all links (a PC switch, the
// master switch, sign-out) opens a new round; work of an older round that is still waiting on the
// agent or the host (a late start, a tick in flight) sees this and stops at its next await, so it
// never reaches the next PC or account.

let round = 0;

/** The round now current. */
function current(): number {
  return round;
}

/** Opens a new round: from now on every older round's work is stale. */
function advance(): number {
  round += 1;
  return round;
}

export const LinkGeneration = { current, advance };
