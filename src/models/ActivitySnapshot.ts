// What one PC has been doing, as one immutable record: its activity log lines, structured
// entries, play sessions and what runs on it now. Built by the activity loader from the cloud
// document, the phone's caches and the agent; read by the feed and the recent launches.

type JsonObject = Readonly<Record<string, unknown>>;

export interface ActivitySnapshotFields {
  activityLogs?: readonly string[];
  structuredActivity?: readonly unknown[];
  activeSession?: JsonObject;
  sessionHistory?: readonly unknown[];
  runningGame?: JsonObject;
}

const frozenList = <T>(list: readonly T[] | undefined): readonly T[] => Object.freeze([...(list ?? [])]);
const frozenObject = (map: JsonObject | undefined): JsonObject => Object.freeze({ ...(map ?? {}) });

export class ActivitySnapshot {
  readonly activityLogs: readonly string[];
  readonly structuredActivity: readonly unknown[];
  /** The current play session; only the agent gives one. */
  readonly activeSession: JsonObject;
  readonly sessionHistory: readonly unknown[];
  /** The running game or app as the agent answers it; only the agent gives one. */
  readonly runningGame: JsonObject;

  constructor(fields: ActivitySnapshotFields = {}) {
    this.activityLogs = frozenList(fields.activityLogs);
    this.structuredActivity = frozenList(fields.structuredActivity);
    this.activeSession = frozenObject(fields.activeSession);
    this.sessionHistory = frozenList(fields.sessionHistory);
    this.runningGame = frozenObject(fields.runningGame);
    Object.freeze(this);
  }

  static readonly empty: ActivitySnapshot = new ActivitySnapshot();

  /** Something to show: any list holds an entry, or a game or session runs (the boolean true only). */
  get hasContent(): boolean {
    return (
      this.activityLogs.length > 0 ||
      this.structuredActivity.length > 0 ||
      this.sessionHistory.length > 0 ||
      this.runningGame.running === true ||
      this.activeSession.running === true
    );
  }
}
