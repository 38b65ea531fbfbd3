// The contract between the app and its Android host, in one table: every channel, its methods,
// their arguments and the results the app relies on. The app's channel calls are typed by it, the
// simulated phone and the test fake refuse calls and answers outside it, and the README's table of
// host channels is rendered from it (a test keeps the two equal), so the Android side can be
// written from the README alone.

declare const shapeType: unique symbol;

/** A value the channels carry, with its name in the README and a check of a value against it. */
export interface Shape<T = unknown> {
  readonly name: string;
  readonly holds: (value: unknown) => boolean;
  readonly optional?: boolean;
  /** Type-level only: the TypeScript type of a value of this shape. */
  readonly [shapeType]?: T;
}

export type TypeOf<S> = S extends Shape<infer T> ? T : never;

type Fields = Record<string, Shape>;
type Simplify<T> = { [K in keyof T]: T[K] };
type RequiredKeys<F extends Fields> = { [K in keyof F]: F[K] extends { optional: true } ? never : K }[keyof F];
type MapType<F extends Fields> = Simplify<
  { [K in RequiredKeys<F>]: TypeOf<F[K]> } & { [K in Exclude<keyof F, RequiredKeys<F>>]?: TypeOf<F[K]> }
>;

// The shape builders are marked free of side effects, so that a build whose code reads no shape
// (the browser app, which only needs the table's types) leaves the whole table out.
/* @__NO_SIDE_EFFECTS__ */
function shape<T>(name: string, holds: (value: unknown) => boolean): Shape<T> {
  return { name, holds };
}

const isPlainMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const bool = shape<boolean>('bool', (v) => typeof v === 'boolean');
export const int = shape<number>('int', (v) => Number.isInteger(v));
export const number = shape<number>('number', (v) => typeof v === 'number' && Number.isFinite(v));
export const text = shape<string>('text', (v) => typeof v === 'string');
/** A value the app reads as text whether the host sends it as text or as a number. */
export const textOrNumber = shape<string | number>(
  'text or number',
  (v) => typeof v === 'string' || typeof v === 'number',
);
/** No arguments, or a result the app does not read. */
export const none = shape<null>('—', (v) => v === null || v === undefined);
/** A map passed on as it is, whatever its keys. */
export const anyMap = shape<Record<string, unknown>>('map', isPlainMap);

/* @__NO_SIDE_EFFECTS__ */
export function optional<T>(of: Shape<T>): Shape<T> & { optional: true } {
  return { name: of.name, holds: of.holds, optional: true };
}

/* @__NO_SIDE_EFFECTS__ */
export function list<T>(of: Shape<T>): Shape<T[]> {
  return shape(`list of ${of.name}`, (v) => Array.isArray(v) && v.every(of.holds));
}

/** A map with these keys (optional ones may be left out) and, unless `open`, no others. */
/* @__NO_SIDE_EFFECTS__ */
export function map<F extends Fields>(fields: F, open = false): Shape<MapType<F>> {
  const name = `{${Object.entries(fields)
    .map(([key, field]) => `${key}${field.optional ? '?' : ''}: ${field.name}`)
    .join(', ')}}`;
  return shape(name, (v) => {
    if (!isPlainMap(v)) return false;
    if (!open && Object.keys(v).some((key) => !Object.hasOwn(fields, key))) return false;
    return Object.entries(fields).every(([key, field]) =>
      v[key] === undefined ? field.optional === true : field.holds(v[key]),
    );
  });
}

/** A map the host answers with: these keys, and any others, which the app ignores. */
/* @__NO_SIDE_EFFECTS__ */
export function reply<F extends Fields>(fields: F): Shape<MapType<F>> {
  return map(fields, true);
}

export interface MethodSpec {
  readonly args: Shape;
  /** What the app relies on; the host may also answer nothing, which every caller takes as no. */
  readonly result: Shape;
  readonly note?: string;
}

export interface ChannelSpec {
  /** Methods the app calls on the host. */
  readonly methods?: Readonly<Record<string, MethodSpec>>;
  /** Events the host sends while the app listens. */
  readonly events?: Shape;
  /** Methods the host calls on the app (answered with `respond`). */
  readonly appMethods?: Readonly<Record<string, MethodSpec>>;
  readonly note?: string;
}

const permission = {
  hasPermission: { args: none, result: bool },
  requestPermission: { args: none, result: bool, note: 'asks the user' },
} satisfies Record<string, MethodSpec>;

const frames = {
  latestJpegBase64: { args: none, result: text, note: 'the newest frame as base64 JPEG' },
  stop: { args: none, result: none },
} satisfies Record<string, MethodSpec>;

export const HOST_CHANNELS = {
  'com.pellomar/pc_sync': {
    methods: {
      isEnabled: { args: none, result: bool },
      setEnabled: { args: map({ enabled: bool }), result: none },
      updateStatus: {
        args: map({
          pc_name: text,
          paired: bool,
          status: text,
          relay_url: text,
          clipboard_enabled: bool,
          agent_token: optional(text),
          agent_id: optional(text),
        }),
        result: none,
        note: 'for the quick-settings tile and widgets; the token is kept in protected storage, never logged',
      },
    },
  },
  'com.pellomar/pc_sync_events': {
    events: map({ enabled: bool }),
    note: 'the master switch flipped from the tile or a widget',
  },
  'com.pellomar/mobile_background': {
    methods: {
      start: {
        args: map({ relay_url: text, agent_token: text, agent_id: optional(text) }),
        result: bool,
        note: 'true when the service runs',
      },
      stop: { args: none, result: none },
      setClipboardEnabled: { args: map({ enabled: bool }), result: none },
    },
  },
  'com.pellomar/notification_mirror': {
    methods: {
      configure: {
        args: map({ enabled: bool, relay_url: text, agent_token: text, agent_id: text, hide_sensitive: bool }),
        result: none,
        note: 'off: `enabled` false and empty texts',
      },
      isListenerEnabled: { args: none, result: bool, note: 'true when notification access is granted' },
      openListenerSettings: { args: none, result: none },
    },
  },
  'com.pellomar/phone_sms': {
    methods: {
      ...permission,
      listRecent: {
        args: map({ limit: int }),
        result: list(
          reply({
            id: textOrNumber,
            address: text,
            body: text,
            date: textOrNumber,
            type: textOrNumber,
            thread_id: textOrNumber,
          }),
        ),
        note: 'newest first',
      },
      send: { args: map({ address: text, body: text }), result: bool, note: 'true when sent' },
    },
  },
  'com.pellomar/phone_calls': {
    methods: {
      ...permission,
      listRecent: {
        args: map({ limit: int }),
        result: list(
          reply({
            id: textOrNumber,
            number: text,
            name: text,
            date: textOrNumber,
            duration: textOrNumber,
            type: textOrNumber,
          }),
        ),
        note: 'newest first',
      },
      dial: { args: map({ number: text }), result: bool, note: 'true when dialled' },
    },
  },
  'com.pellomar/phone_photos': {
    methods: {
      ...permission,
      count: { args: none, result: int },
      listRecent: {
        args: map({ limit: int, offset: int }),
        result: list(reply({ id: textOrNumber, uri: text, name: text, date: textOrNumber, size: number })),
        note: 'newest first',
      },
      readJpegBase64: {
        args: map({ uri: text, maxEdge: int }),
        result: text,
        note: 'base64 JPEG, longest edge at most `maxEdge`; only `content://media/` addresses',
      },
    },
  },
  'com.pellomar/phone_screen': {
    methods: {
      setTargetFps: { args: map({ fps: int }), result: none },
      start: { args: none, result: bool, note: 'true when capturing' },
      ...frames,
    },
  },
  'com.pellomar/phone_camera': {
    methods: {
      ...permission,
      start: { args: map({ front: bool }), result: bool, note: 'true when capturing' },
      ...frames,
    },
  },
  'com.pellomar/remote_control': {
    methods: {
      dispatch: {
        args: anyMap,
        result: none,
        note: "the arguments are one input event of the PC's `/phone/remote/input`, unchanged",
      },
      isEnabled: { args: none, result: bool, note: 'true when the accessibility service is on' },
      openSettings: { args: none, result: none },
    },
  },
  'com.pellomar/developer_tools': {
    methods: {
      openDeveloperOptions: { args: none, result: bool, note: 'true when the page opened' },
      openWirelessDebugging: { args: none, result: bool, note: 'true when the page opened' },
      getLanIpv4: { args: none, result: text, note: "the phone's LAN IPv4 address" },
    },
  },
  'com.pellomar/shared_files': {
    methods: {
      reserve: {
        args: map({ folder: text, name: text, contentType: text, replace: optional(bool) }),
        result: reply({ path: optional(text), exists: optional(bool) }),
        note: 'a pending entry in Download/Pellomar, Pictures/Pellomar or (folder "downloadRoot") Download itself; `exists` when the name is taken, unless `replace` lets an earlier file give way at `complete`',
      },
      complete: { args: map({ folder: text, name: text, source: text }), result: none, note: 'copies `source` in' },
      release: { args: map({ folder: text, name: text }), result: none, note: 'drops the pending entry' },
    },
  },
  'com.pellomar/voice_launch': {
    methods: {
      takePendingQuery: { args: none, result: text, note: 'the query the app was launched with, once' },
    },
    appMethods: {
      ziloQuery: { args: text, result: none, note: 'a voice query while the app runs' },
    },
  },
  'com.pellomar/network_interfaces': {
    methods: {
      list: { args: none, result: list(reply({ name: text, addresses: list(text), cellular: optional(bool) })) },
    },
  },
  'pellomar/update': {
    methods: {
      installApk: {
        args: map({ path: text }),
        result: text,
        note: 'starts the package installer, answers "started"; fails with the code "need_permission", "install_failed" or "missing_file"',
      },
    },
  },
} as const satisfies Record<string, ChannelSpec>;

type Table = typeof HOST_CHANNELS;
export type HostChannelName = keyof Table;
/** Channels the app calls methods on. */
export type MethodChannelName = {
  [C in HostChannelName]: Table[C] extends { methods: object } ? C : never;
}[HostChannelName];
export type HostMethodName<C extends MethodChannelName> = keyof Table[C]['methods'] & string;
type Spec<C extends MethodChannelName, M extends HostMethodName<C>> = Table[C]['methods'][M];
/** The call's arguments as a parameter list: none, or the one argument value. */
export type HostArgs<C extends MethodChannelName, M extends HostMethodName<C>> =
  Spec<C, M> extends { args: infer A } ? (A extends Shape<null> ? [] : [args: TypeOf<A>]) : never;
export type HostResult<C extends MethodChannelName, M extends HostMethodName<C>> =
  Spec<C, M> extends { result: infer R } ? TypeOf<R> : never;

const specs: Record<string, ChannelSpec> = HOST_CHANNELS;

function methodSpec(channel: string, method: string, side: 'methods' | 'appMethods'): MethodSpec | string {
  const spec = Object.hasOwn(specs, channel) ? specs[channel] : undefined;
  if (spec === undefined) return `no host channel ${channel}`;
  const methods = spec[side];
  const found = methods !== undefined && Object.hasOwn(methods, method) ? methods[method] : undefined;
  return found ?? `no method ${method} on ${channel}`;
}

/** A value's form without its content (arguments can hold an agent token): `{agent_token: text}`. */
function outline(value: unknown): string {
  if (Array.isArray(value)) return `list of ${value.length}`;
  if (isPlainMap(value))
    return `{${Object.entries(value)
      .map(([key, v]) => `${key}: ${outline(v)}`)
      .join(', ')}}`;
  return value === null ? 'nothing' : typeof value === 'string' ? 'text' : typeof value;
}

/** What is wrong with a call of the app to the host (unknown method, arguments off the table), or null. */
export function callProblem(channel: string, method: string, args: unknown): string | null {
  const spec = methodSpec(channel, method, 'methods');
  if (typeof spec === 'string') return spec;
  return spec.args.holds(args) ? null : `${channel} ${method}: arguments ${outline(args)} are not ${spec.args.name}`;
}

/** What is wrong with the host's answer (nothing is always allowed), or null. */
export function resultProblem(channel: string, method: string, result: unknown): string | null {
  const spec = methodSpec(channel, method, 'methods');
  if (typeof spec === 'string') return spec;
  if (result === null || result === undefined || spec.result.holds(result)) return null;
  return `${channel} ${method}: answer ${outline(result)} is not ${spec.result.name}`;
}

/** Whether the table lists this method (on the host's side, or among the app's methods the host calls). */
export function isContractMethod(channel: string, method: string, side: 'host' | 'app' = 'host'): boolean {
  return typeof methodSpec(channel, method, side === 'host' ? 'methods' : 'appMethods') !== 'string';
}

function row(cells: string[]): string {
  return `| ${cells.map((cell) => cell.replaceAll('|', '\\|')).join(' | ')} |`;
}

/** The table as the README shows it. */
export function hostContractMarkdown(): string {
  const lines = [row(['channel', 'method', 'arguments', 'result']), '|---|---|---|---|'];
  const resultText = (spec: MethodSpec) =>
    [spec.result === none ? 'none' : spec.result.name, spec.note].filter(Boolean).join('; ');
  for (const [channel, spec] of Object.entries(specs)) {
    for (const [method, m] of Object.entries(spec.methods ?? {}))
      lines.push(row([`\`${channel}\``, `\`${method}\``, m.args.name, resultText(m)]));
    if (spec.events) lines.push(row([`\`${channel}\``, '(events)', '—', [spec.events.name, spec.note].join('; ')]));
    for (const [method, m] of Object.entries(spec.appMethods ?? {}))
      lines.push(row([`\`${channel}\``, `\`${method}\` (host → app)`, m.args.name, resultText(m)]));
  }
  return lines.join('\n');
}
