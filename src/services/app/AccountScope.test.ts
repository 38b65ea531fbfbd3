// The account scope with services of its own: the order of the start and which starts are waited
// for, the stop at sign-out, the PC-bound services following a switch of PC, and the user's
// actions on a PC that restart the polls once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activeAgentIdNotifier } from '../agent/AgentAccountScope';
import { contentShown, forTests as contentForTests } from '../../utils/afterContent';
import { AccountScope, startOrder, stopOrder, type AccountService, type PcBinding } from './AccountScope';

/**
 * A promise settled from outside, so a test decides when a start completes. The executor runs
 * synchronously, so both functions are assigned before the return, which is what the `!` marks
 * rely on.
 */
function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a start gets as far as it
 * can before the test looks at `calls`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The services read this variable at each push, so a test can assign a new array midway and see
 * only what follows.
 */
let calls: string[];
let unregister: (() => void) | undefined;

/** A service that writes its start, stop and restarts into `calls`. */
function service(
  name: string,
  options: Omit<AccountService, 'name' | 'start' | 'stop' | 'pc'> & {
    start?: () => unknown;
    pc?: Omit<PcBinding, 'restart'>;
  } = {},
): AccountService {
  const { start, pc, ...rest } = options;
  return {
    name,
    ...rest,
    // The name is logged before the given start runs, so a start that hangs or rejects still
    // shows. Its promise is handed back because the scope waits on it or catches its failure.
    start: () => {
      calls.push(`${name}.start`);
      return start?.();
    },
    stop: () => calls.push(`${name}.stop`),
    ...(pc ? { pc: { ...pc, restart: () => calls.push(`${name}.restart`) } } : {}),
  };
}

/**
 * Keeps one unregister function for afterEach, so a test calls this once; a second call would
 * overwrite the first handle and leave those services registered.
 */
function registered(...services: AccountService[]): void {
  unregister = AccountScope.register(services);
}

// The active PC is set before any start subscribes, so it does not count as a switch. The content
// counts as shown, so only a test that resets it has to wait for it.
beforeEach(() => {
  calls = [];
  activeAgentIdNotifier.set('pc-a');
  contentShown();
});

// The scope's state lives in its module and outlasts a test. Stopping comes before unregistering
// because the stop walks the registered services, and the PC is cleared last, when the scope no
// longer follows it.
afterEach(() => {
  AccountScope.stop();
  unregister?.();
  unregister = undefined;
  contentForTests.reset();
  activeAgentIdNotifier.set(null);
});

describe('the order', () => {
  const s = (name: string, extra: Partial<AccountService> = {}): AccountService => ({ name, ...extra });

  it('starts the services of the sign-in first, then those of the first content, each in registration order', () => {
    const order = startOrder([
      s('a'),
      s('late', { phase: 'contentShown' }),
      s('b'),
      s('later', { phase: 'contentShown' }),
    ]);
    expect(order.map((x) => x.name)).toEqual(['a', 'b', 'late', 'later']);
  });

  // Services without a stop order rank as Infinity. Between two of them the difference is NaN,
  // which is falsy, so the registration index decides: 'none' stays before 'also none'.
  it('stops by stop order, and those without one last in registration order', () => {
    const order = stopOrder([s('none'), s('third', { stopOrder: 3 }), s('first', { stopOrder: 1 }), s('also none')]);
    expect(order.map((x) => x.name)).toEqual(['first', 'third', 'none', 'also none']);
  });
});

describe('starting at sign-in', () => {
  // 'inbox' never settles, yet 'setup' starts right after it, because only awaited services hold
  // up the loop. 'token' has to wait until `second` resolves.
  it('waits for the awaited starts only, in their order', async () => {
    const first = deferred();
    const second = deferred();
    registered(
      service('heartbeat'),
      service('check', { awaited: true, start: () => first.promise }),
      service('inbox', { start: () => new Promise(() => {}) }),
      service('setup', { awaited: true, start: () => second.promise }),
      service('token'),
    );
    void AccountScope.start();
    await flush();
    expect(calls).toEqual(['heartbeat.start', 'check.start']);
    first.resolve();
    await flush();
    expect(calls).toEqual(['heartbeat.start', 'check.start', 'inbox.start', 'setup.start']);
    second.resolve();
    await flush();
    expect(calls.at(-1)).toBe('token.start');
  });

  // Undoes the contentShown() of beforeEach. 'late' is registered first on purpose: its phase, not
  // its place, puts it behind 'early'.
  it('starts the services of the first content only once it is on screen', async () => {
    contentForTests.reset();
    registered(service('late', { phase: 'contentShown' }), service('early'));
    void AccountScope.start();
    await flush();
    expect(calls).toEqual(['early.start']);
    contentShown();
    await flush();
    expect(calls).toEqual(['early.start', 'late.start']);
  });

  // The rejection leaves the loop, so 'after' is never reached. The scope still counts as running
  // then, and the stop in afterEach ends it.
  it('ends the start at an awaited start that fails, and raises its failure', async () => {
    registered(
      service('setup', { awaited: true, start: () => Promise.reject(new Error('no notifications')) }),
      service('after'),
    );
    await expect(AccountScope.start()).rejects.toThrow('no notifications');
    expect(calls).toEqual(['setup.start']);
  });

  // The stop raises the run number, so when `check` resolves the waiting start finds itself
  // outdated and returns. 'after.stop' is logged although 'after' never started, since a stop
  // covers every registered service.
  it('starts nothing more once stopped while it waited', async () => {
    const check = deferred();
    registered(service('check', { awaited: true, start: () => check.promise }), service('after'));
    void AccountScope.start();
    await flush();
    AccountScope.stop();
    check.resolve();
    await flush();
    expect(calls).toEqual(['check.start', 'check.stop', 'after.stop']);
  });

  // The scope attaches its own catch to a start it does not wait for, so start() resolves here
  // despite the rejection.
  it('lets a failing service that is not waited for keep nothing else from starting', async () => {
    registered(service('broken', { start: () => Promise.reject(new Error('down')) }), service('after'));
    await AccountScope.start();
    expect(calls).toEqual(['broken.start', 'after.start']);
  });
});

describe('stopping at sign-out', () => {
  // Stop orders 1 and 2 put 'heartbeat' before 'polls', and 'check' without one comes last. The
  // first start is still waiting when `check` resolves, but the new start has raised the run
  // number again, so the old one returns and 'heartbeat' starts once, not twice.
  it('stops every service in the stop order, started or not, and a later sign-in starts them again', async () => {
    const check = deferred();
    registered(
      service('polls', { stopOrder: 2 }),
      service('check', { awaited: true, start: () => check.promise }),
      service('heartbeat', { stopOrder: 1 }),
    );
    void AccountScope.start();
    await flush();
    AccountScope.stop();
    expect(calls).toEqual(['polls.start', 'check.start', 'heartbeat.stop', 'polls.stop', 'check.stop']);
    calls = [];
    check.resolve();
    await AccountScope.start();
    expect(calls).toEqual(['polls.start', 'check.start', 'heartbeat.start']);
  });

  // One stop rejects and the other throws, as the scope has to absorb both kinds of failure before
  // it reaches 'polls'.
  it('stops the others when one stop fails', async () => {
    registered(
      { name: 'broken', stop: () => Promise.reject(new Error('gone')), stopOrder: 1 },
      {
        name: 'throws',
        stop: () => {
          throw new Error('gone');
        },
        stopOrder: 2,
      },
      service('polls', { stopOrder: 3 }),
    );
    await AccountScope.start();
    AccountScope.stop();
    expect(calls).toEqual(['polls.start', 'polls.stop']);
  });
});

describe('a switch of PC', () => {
  const polls = () => service('polls', { pc: { kind: 'poll' } });
  const links = () => service('links', { pc: { kind: 'link' } });

  // Switches are checked without a flush because the restarts run within set(). 'heartbeat' has no
  // PC binding and stays as it is. A null id restarts nothing, and after the stop the scope is no
  // longer subscribed.
  it('starts the PC-bound services again for the new PC, and nothing once signed out', async () => {
    registered(service('heartbeat'), polls(), links());
    await AccountScope.start();
    calls = [];
    activeAgentIdNotifier.set('pc-b');
    expect(calls).toEqual(['polls.restart', 'links.restart']);
    activeAgentIdNotifier.set(null);
    expect(calls).toHaveLength(2);
    AccountScope.stop();
    calls = [];
    activeAgentIdNotifier.set('pc-a');
    expect(calls).toEqual([]);
  });

  // The start is held at 'check', so only 'links' is in the set of started services; 'polls' is
  // bound to the PC too, but its turn has not come.
  it('restarts only the services the start has reached', async () => {
    const check = deferred();
    registered(links(), service('check', { awaited: true, start: () => check.promise }), polls());
    void AccountScope.start();
    await flush();
    activeAgentIdNotifier.set('pc-b');
    expect(calls).toEqual(['links.start', 'check.start', 'links.restart']);
  });

  // `pollsFor` changes before the notifier does, since runsFor is asked during the switch. 'links'
  // has no runsFor and so restarts.
  it('leaves a service that already runs for the new PC', async () => {
    let pollsFor = 'pc-a';
    registered(service('polls', { pc: { kind: 'poll', runsFor: (id) => id === pollsFor } }), links());
    await AccountScope.start();
    calls = [];
    pollsFor = 'pc-b';
    activeAgentIdNotifier.set('pc-b');
    expect(calls).toEqual(['links.restart']);
  });
});

// Runs after the outer beforeEach, so the scope starts with pc-a active. Clearing the log
// afterwards leaves only what the action and the switches cause.
describe("a user's action on a PC", () => {
  beforeEach(async () => {
    registered(service('polls', { pc: { kind: 'poll' } }), service('links', { pc: { kind: 'link' } }));
    await AccountScope.start();
    calls = [];
  });

  // The action has to begin before the switch, because the scope checks the claimed PCs at the
  // moment of the change. The second restartPolls() adds nothing to the log.
  it('leaves the polls of its own switch to the action, which restarts them once', () => {
    const action = AccountScope.beginPcAction('pc-b');
    activeAgentIdNotifier.set('pc-b');
    expect(calls).toEqual(['links.restart']);
    action.restartPolls();
    action.restartPolls();
    action.end();
    expect(calls).toEqual(['links.restart', 'polls.restart']);
  });

  // No switch happens here, so nothing restarts by itself: the one entry comes from
  // restartPolls(), which leaves the links alone.
  it('restarts the polls when the PC was already the active one', () => {
    const action = AccountScope.beginPcAction('pc-a');
    action.restartPolls();
    action.end();
    expect(calls).toEqual(['polls.restart']);
  });

  // The action claims pc-b only, so the move to pc-c restarts both services. end() drops the
  // claim, and the later move to pc-b restarts both again, which makes four entries without a
  // restartPolls() call.
  it('leaves a switch to another PC, and any switch once it is over, to the scope', () => {
    const action = AccountScope.beginPcAction('pc-b');
    activeAgentIdNotifier.set('pc-c');
    action.end();
    activeAgentIdNotifier.set('pc-b');
    expect(calls).toEqual(['polls.restart', 'links.restart', 'polls.restart', 'links.restart']);
  });
});
