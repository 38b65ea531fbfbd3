// The failure classes that the HTTP, platform and cloud layers raise. Error classification
// (PellomarError.fromAny) reads failure texts, so each class's text carries the marker that
// classification looks for: a refused or unreachable connection is a "SocketException", a
// request that ran out of time a "TimeoutException", a refused agent address a state error.
// A refused redirect and an oversized reply have classes of their own, which callers map.

/** A connection that could not be made or broke off (refused, unreachable, reset, offline). */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** A request or operation that did not finish within its time-out. */
export class TimeoutException extends Error {
  readonly timeoutMs: number | undefined;
  constructor(message: string, timeoutMs?: number) {
    super(message);
    this.name = 'TimeoutException';
    this.timeoutMs = timeoutMs;
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** A reply that redirects where the caller follows no redirect; its reply is not used. */
export class RedirectRefusedException extends Error {
  /** The reply's status: a 3xx, or 0 for a browser's opaque redirect. */
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'RedirectRefusedException';
    this.status = status;
  }
  override toString(): string {
    return `RedirectRefusedException: ${this.message}`;
  }
}

/** A reply body longer than its reader's limit; nothing of it is used. */
export class ReplyTooLargeException extends Error {
  readonly limitBytes: number;
  constructor(message: string, limitBytes: number) {
    super(message);
    this.name = 'ReplyTooLargeException';
    this.limitBytes = limitBytes;
  }
  override toString(): string {
    return `ReplyTooLargeException: ${this.message}`;
  }
}

/** An operation refused because of the program's own state or rules. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A text that is not in the expected format (a JSON body that does not parse, a bad number). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A failure of the sign-in platform, with its code without any "auth/" prefix. */
export class AuthException extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'AuthException';
    this.code = code.startsWith('auth/') ? code.slice(5) : code;
  }
  override toString(): string {
    return `[auth/${this.code}] ${this.message}`;
  }
}
