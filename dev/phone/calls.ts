// The phone's call log and the numbers the PC had it dial.
import { permissionMethods, permissionOf } from './permissions.ts';
import { PhoneError, registerPhoneArea } from './registry.ts';

export interface PhoneCall {
  id: string;
  number: string;
  name: string;
  /** Epoch milliseconds. */
  date: number;
  /** Seconds. */
  duration: number;
  /** 1 incoming, 2 outgoing, 3 missed. */
  type: number;
}

const CHANNEL = 'com.pellomar/phone_calls';
let log: PhoneCall[] = [];
let dialled: { number: string; at: number }[] = [];
/**
 * Raised before each use, so the first id made after seeding is 401, clear of the seeded 301 and
 * 302.
 */
let nextId = 1;

/**
 * Dates are counted back from now, 10 minutes and 2 hours, so the seeded calls stay recent
 * whenever the page loads.
 */
function seed(): void {
  const now = Date.now();
  log = [
    { id: '301', number: '+15550100', name: 'Sam', date: now - 600_000, duration: 95, type: 1 },
    { id: '302', number: '+15550122', name: '', date: now - 7_200_000, duration: 0, type: 3 },
  ];
  nextId = 400;
}
seed();

const granted = () => permissionOf(CHANNEL) === 'granted';

registerPhoneArea({
  name: 'calls',
  channels: {
    [CHANNEL]: {
      ...permissionMethods(CHANNEL),
      listRecent: (args) => {
        if (!granted()) throw new PhoneError('need_permission', 'READ_CALL_LOG not granted');
        const limit = typeof args.limit === 'number' ? args.limit : 40;
        // Sorts a copy, because `sort` works in place and `log` keeps insertion order. A negative
        // limit becomes 0 and gives an empty list; passed to `slice` as it is, -1 would drop just
        // the oldest call.
        return [...log].sort((a, b) => b.date - a.date).slice(0, Math.max(0, limit));
      },
      dial: (args) => {
        if (!granted()) throw new PhoneError('need_permission', 'CALL_PHONE not granted');
        const number = String(args.number ?? '');
        dialled.push({ number, at: Date.now() });
        nextId += 1;
        // A dialled number also enters the call log as outgoing, so the next `listRecent` shows
        // it.
        log.push({ id: String(nextId), number, name: '', date: Date.now(), duration: 0, type: 2 });
        return true;
      },
    },
  },
  handle: () => ({
    add: (calls: Partial<PhoneCall>[]) => {
      for (const c of calls) {
        nextId += 1;
        log.push({
          id: c.id ?? String(nextId),
          number: c.number ?? '+15550199',
          name: c.name ?? '',
          date: c.date ?? Date.now(),
          duration: c.duration ?? 0,
          type: c.type ?? 1,
        });
      }
      return log.length;
    },
    // Hands out the live array. After `reset` an array fetched earlier is stale, since `seed` puts
    // a new one in its place.
    log: () => log,
    /** The numbers the phone dialled, in order. */
    dialled: () => dialled,
  }),
  reset: () => {
    seed();
    dialled = [];
  },
});
