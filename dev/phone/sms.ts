// The phone's text messages: an inbox listed newest first, and the texts the PC had the phone send.
import { permissionMethods, permissionOf } from './permissions.ts';
import { PhoneError, registerPhoneArea } from './registry.ts';

export interface PhoneText {
  id: string;
  address: string;
  body: string;
  /** Epoch milliseconds. */
  date: number;
  /** 1 received, 2 sent. */
  type: number;
  thread_id: string;
}

const CHANNEL = 'com.pellomar/phone_sms';
let inbox: PhoneText[] = [];
let sent: { address: string; body: string; at: number }[] = [];
let failSends = 0;
let nextId = 1;

function seed(): void {
  const now = Date.now();
  inbox = [
    { id: '101', address: '+15550100', body: 'Running 5 min late', date: now - 60_000, type: 1, thread_id: '7' },
    { id: '102', address: '+15550111', body: 'See you at 8?', date: now - 3_600_000, type: 1, thread_id: '8' },
  ];
  nextId = 200;
}
seed();

const permissionGranted = () => permissionOf(CHANNEL) === 'granted';

registerPhoneArea({
  name: 'sms',
  channels: {
    [CHANNEL]: {
      ...permissionMethods(CHANNEL),
      listRecent: (args) => {
        if (!permissionGranted()) throw new PhoneError('need_permission', 'READ_SMS not granted');
        const limit = typeof args.limit === 'number' ? args.limit : 40;
        return [...inbox].sort((a, b) => b.date - a.date).slice(0, Math.max(0, limit));
      },
      send: (args) => {
        if (!permissionGranted()) throw new PhoneError('need_permission', 'SEND_SMS not granted');
        if (failSends > 0) {
          failSends -= 1;
          return false;
        }
        const address = String(args.address ?? '');
        const body = String(args.body ?? '');
        sent.push({ address, body, at: Date.now() });
        nextId += 1;
        inbox.push({ id: String(nextId), address, body, date: Date.now(), type: 2, thread_id: '' });
        return true;
      },
    },
  },
  handle: () => ({
    /** New texts arrive; each gets an id unless it names one. */
    add: (texts: Partial<PhoneText>[]) => {
      for (const t of texts) {
        nextId += 1;
        inbox.push({
          id: t.id ?? String(nextId),
          address: t.address ?? '+15550199',
          body: t.body ?? '',
          date: t.date ?? Date.now(),
          type: t.type ?? 1,
          thread_id: t.thread_id ?? '9',
        });
      }
      return inbox.length;
    },
    inbox: () => inbox,
    /** The texts the phone sent, in order. */
    sent: () => sent,
    /** The next `count` sends fail (the radio is off). */
    failSends: (count: number) => void (failSends = count),
  }),
  reset: () => {
    seed();
    sent = [];
    failSends = 0;
  },
});
