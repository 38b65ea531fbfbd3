// One device of the user's cloud registry (`users/<uid>/devices/<id>`): a PC's agent or a
// phone. Built once from the document; `online` is judged at that moment.
import { CloudTimestamp } from '../platform/cloud/CloudDocs';
import { optionalTextOf } from '../utils/json';

const MOBILE_KINDS = new Set(['phone', 'tablet']);
const MOBILE_PLATFORMS = new Set(['android', 'ios', 'ipad', 'mobile', 'tablet']);
const PHONE_WINDOW_MS = 90_000;
const DESKTOP_WINDOW_MS = 180_000;

const text = optionalTextOf;

const ISO_DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A cloud time stamp, a date, or an ISO-8601 text; anything else gives no time. */
export function readTime(value: unknown): Date | undefined {
  if (value instanceof CloudTimestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  const raw = text(value)?.trim();
  if (!raw) return undefined;
  const m = ISO_DATE_TIME.exec(raw);
  if (!m) return undefined;
  const [, date, time, zone] = m;
  // Without a zone the time is local; a bare date is midnight local time (Date.parse would take UTC).
  let iso = `${date}T${time ?? '00:00'}`.replace(',', '.');
  if (zone)
    iso += /^[+-]\d{2}$/.test(zone) ? `${zone}:00` : zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

export class RegisteredDevice {
  readonly agentId: string;
  readonly name: string;
  readonly relayUrl: string | undefined;
  readonly platform: string;
  readonly kind: string;
  readonly type: string;
  readonly lastSeenAt: Date | undefined;
  readonly pairedAt: Date | undefined;
  readonly online: boolean;

  constructor(fields: {
    agentId: string;
    name?: string;
    relayUrl?: string;
    platform?: string;
    kind?: string;
    type?: string;
    lastSeenAt?: Date;
    pairedAt?: Date;
    online?: boolean;
  }) {
    this.agentId = fields.agentId;
    this.name = fields.name ?? 'Device';
    this.relayUrl = fields.relayUrl;
    this.platform = fields.platform ?? 'desktop';
    this.kind = fields.kind ?? 'desktop';
    this.type = fields.type ?? 'desktop';
    this.lastSeenAt = fields.lastSeenAt;
    this.pairedAt = fields.pairedAt;
    this.online = fields.online ?? false;
  }

  get isMobile(): boolean {
    return MOBILE_KINDS.has(this.kind) || MOBILE_KINDS.has(this.type) || MOBILE_PLATFORMS.has(this.platform);
  }

  get isDesktopAgent(): boolean {
    return !this.isMobile;
  }

  static fromFirestore(id: string, data: Record<string, unknown>, now: Date = new Date()): RegisteredDevice {
    const kindField = text(data.kind);
    const typeField = text(data.type);
    const platform = text(data.platform) ?? 'desktop';
    const kind = kindField ?? typeField ?? 'desktop';
    const type = typeField ?? kindField ?? 'desktop';
    const lastSeenAt = readTime(data.lastSeenAt);
    // "web" only shortens the window; it does not make the device a phone.
    const shortWindow =
      MOBILE_KINDS.has(kind) || MOBILE_KINDS.has(type) || MOBILE_PLATFORMS.has(platform) || platform === 'web';
    const windowMs = shortWindow ? PHONE_WINDOW_MS : DESKTOP_WINDOW_MS;
    const online = lastSeenAt !== undefined && now.getTime() - lastSeenAt.getTime() < windowMs && data.online !== false;
    return new RegisteredDevice({
      agentId: text(data.agentId) ?? text(data.agent_id) ?? id,
      name: text(data.name),
      relayUrl: text(data.relayUrl),
      platform,
      kind,
      type,
      lastSeenAt,
      pairedAt: readTime(data.pairedAt ?? data.paired_at),
      online,
    });
  }

  /** A PC this phone holds a valid token for, with no registry document of its own. */
  static placeholder(agentId: string, relayUrl: string): RegisteredDevice {
    return new RegisteredDevice({
      agentId,
      name: 'Paired PC',
      relayUrl,
      platform: 'desktop',
      kind: 'desktop',
      type: 'desktop',
    });
  }
}
