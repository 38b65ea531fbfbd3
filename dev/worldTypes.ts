// What the local world hands to the tests and to `npm start`: where each stand-in peer listens.
// Plain types only, so that both the app's test code and the dev/ servers can import them.

export interface WorldAgent {
  agentId: string;
  /** The agent's LAN base, "http://127.0.0.1:PORT". */
  url: string;
  /** The code shown at start; it changes as it is used or runs out (read the current one at `/__test/pairing`). */
  pairingCode: string;
  /** A token the agent accepts, as if the phone had already paired. */
  token: string;
  name: string;
}

export interface World {
  projectId: string;
  /** "http://127.0.0.1:PORT" */
  authEmulatorUrl: string;
  /** "127.0.0.1:PORT" */
  firestoreEmulatorHost: string;
  /** "http://127.0.0.1:PORT" */
  webappUrl: string;
  relayUrl: string;
  agents: WorldAgent[];
  /**
   * Opens the test controls (`/__test/`) of the relay and of every simulated PC of this world, sent
   * as "Authorization: Bearer <secret>". Made afresh for each world; any web page can reach these
   * loopback servers, so the secret never goes where a page can read it.
   */
  controlSecret: string;
}

/** One test-control rule of a simulated agent or the relay (`POST /__test/control`). */
export interface ControlRule {
  /** An exact path, or "*" for every path. */
  path: string;
  /** Only requests of this method ("GET", "POST", ...); any method when absent. */
  method?: string;
  /** Query parameters the request must carry with exactly these values (others may come too). */
  query?: Record<string, string>;
  status?: number;
  /** Answer a web page instead of JSON. */
  html?: boolean;
  /** Answer 200 {"online": false}. */
  offline?: boolean;
  /** Never answer. */
  hang?: boolean;
  delayMs?: number;
  /** The reply's JSON. */
  body?: unknown;
  /** A plain-text reply, sent as it stands (a body that is no JSON). */
  text?: string;
  /** The rule expires after this many uses. */
  times?: number;
  /** Answer a redirect (`status`, default 302) to this Location. */
  redirect?: string;
  /** A JSON object of exactly this many bytes, `{"online":true,"pad":"xx…"}`, with its length announced. */
  bodyBytes?: number;
  /** Trickle the rule's body (`bodyBytes`, `text` or `body`) out over this time, with no length announced. */
  dripMs?: number;
  /** File routes: the connection drops once this many bytes of the file went through. */
  cutAfterBytes?: number;
  /** File routes: the file goes through at this speed. */
  bytesPerSecond?: number;
}

/** One entry of a test peer's request log (`GET /__test/requests`). */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /**
   * Lower-case header names. An `authorization` value is never kept: it reads "[redacted <fingerprint>]",
   * where the fingerprint is the same for the same value (see `redactedAuthorization` in the test helpers).
   */
  headers: Record<string, string>;
  /**
   * Parsed JSON when the body is JSON, else its text; null when empty. A body past a few kilobytes
   * is kept only as the text of its first bytes.
   */
  body: unknown;
  /** The body's text as sent (its first few kilobytes), where the written form of a number matters. */
  rawBody?: string;
  /** The body's real size in bytes. */
  bodyBytes: number;
  /** Milliseconds since the epoch. */
  at: number;
  /** Relay only: the agent id the request went to, or null when it was not forwarded. */
  forwardedTo?: string | null;
}
