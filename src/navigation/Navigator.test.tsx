// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { port } from '../platform';
import type { FakeBackButton } from '../platform/BackButton';
import { PcHomeAppearanceStore, forTests as appearanceForTests } from '../theme/PcHomeAppearanceStore';
import { ReducedMotionContext } from '../theme/ReducedMotion';
import { BackDispatcher } from './BackDispatcher';
import { Navigator, pushMobile, rootNavigator, useNavigator, type NavigatorApi } from './Navigator';

const back = () => port('backButton') as FakeBackButton;
let detach: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  detach = BackDispatcher.attach();
});

afterEach(() => {
  cleanup();
  detach();
  vi.useRealTimers();
  appearanceForTests.reset();
});

const seen: { navigator: NavigatorApi | null } = { navigator: null };

function Capture({ name }: { name: string }) {
  const navigator = useNavigator();
  useEffect(() => {
    seen.navigator = navigator;
  }, [navigator]);
  return <p>{name}</p>;
}

function Counter() {
  const [n, setN] = useState(0);
  const nav = useNavigator();
  return (
    <div>
      <button onClick={() => setN(n + 1)}>count {n}</button>
      <button onClick={() => void pushMobile(nav, <Capture name="details" />)}>open</button>
    </div>
  );
}

function app(reduced: boolean, home = <Counter />) {
  return (
    <ReducedMotionContext.Provider value={reduced}>
      <Navigator home={home} handle={rootNavigator} />
    </ReducedMotionContext.Provider>
  );
}

const pageOf = (text: string) => screen.getByText(text).closest('[data-pl-page]') as HTMLElement;

describe('push and pop', () => {
  it('completes the push with the popped result and takes the page off after 260 ms', async () => {
    render(app(false));
    let result: unknown = 'pending';
    act(() => {
      void rootNavigator.push<string>(<Capture name="picker" />).then((r) => (result = r));
    });
    expect(screen.getByText('picker')).toBeTruthy();
    act(() => vi.advanceTimersByTime(379));
    expect(pageOf('count 0').dataset.plPageState).not.toBe('covered');
    act(() => vi.advanceTimersByTime(1));
    expect(pageOf('count 0').dataset.plPageState).toBe('covered');

    act(() => {
      seen.navigator!.pop('chosen');
    });
    await act(async () => {});
    expect(result).toBe('chosen');
    expect(pageOf('picker').dataset.plPageState).toBe('leaving');
    act(() => vi.advanceTimersByTime(259));
    expect(screen.queryByText('picker')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('picker')).toBeNull();
  });

  it('with reduced motion shows a pushed page at once and removes a popped one at once', async () => {
    render(app(true));
    let result: unknown = 'pending';
    act(() => {
      void rootNavigator.push(<Capture name="picker" />).then((r) => (result = r));
    });
    expect(pageOf('count 0').dataset.plPageState).toBe('covered');
    act(() => {
      rootNavigator.pop();
    });
    await act(async () => {});
    expect(result).toBeUndefined();
    expect(screen.queryByText('picker')).toBeNull();
    expect(rootNavigator.canPop()).toBe(false);
  });

  it('keeps a covered page mounted with its state', () => {
    render(app(true));
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('open'));
    expect(pageOf('count 1').style.visibility).toBe('hidden');
    act(() => {
      rootNavigator.pop();
    });
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(pageOf('count 1').style.visibility).toBe('visible');
  });

  it('refuses to pop the home', () => {
    render(app(true));
    expect(rootNavigator.pop()).toBe(false);
    expect(screen.getByText('count 0')).toBeTruthy();
  });

  it("hands the root navigator to code waiting from the home's first effect, once it has attached", async () => {
    const found: (NavigatorApi | null)[] = [];
    function Home() {
      useEffect(() => {
        // The home's effects run before the navigator around it attaches.
        found.push(rootNavigator.current);
        void rootNavigator.attached().then((navigator) => found.push(navigator));
      }, []);
      return <p>home</p>;
    }
    render(app(true, <Home />));
    await act(async () => {});
    expect(found).toEqual([null, rootNavigator.current]);
    expect(found[1]).not.toBeNull();
    await expect(rootNavigator.attached()).resolves.toBe(rootNavigator.current);
  });
});

describe('nested navigators', () => {
  function Tabs() {
    return (
      <div style={{ height: 400 }}>
        <Navigator home={<Counter />} />
      </div>
    );
  }

  it('pushMobile from inside a nested navigator pushes onto it, not the root', () => {
    render(app(true, <Tabs />));
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByText('details')).toBeTruthy();
    expect(rootNavigator.canPop()).toBe(false);
    expect(seen.navigator!.canPop()).toBe(true);
  });

  it('back pops the inner navigator first, then the root, then exits', () => {
    render(app(true, <Tabs />));
    fireEvent.click(screen.getByText('open'));
    act(() => {
      void rootNavigator.push(<p>settings</p>);
    });
    expect(back().canGoBack).toBe(true);

    act(() => back().press());
    expect(screen.queryByText('settings')).toBeNull();
    expect(screen.getByText('details')).toBeTruthy();

    act(() => back().press());
    expect(screen.queryByText('details')).toBeNull();
    expect(back().canGoBack).toBe(false);

    act(() => back().press());
    expect(back().exits).toBe(1);
  });

  it('a nested navigator on a covered page does not take the back press', () => {
    render(app(true, <Tabs />));
    fireEvent.click(screen.getByText('open'));
    act(() => {
      void rootNavigator.push(<p>settings</p>);
    });
    act(() => back().press());
    act(() => back().press());
    expect(screen.queryByText('details')).toBeNull();
  });
});

it('the root handle is null-safe before a navigator mounts', async () => {
  await expect(rootNavigator.push(<p>x</p>)).resolves.toBeUndefined();
  expect(rootNavigator.pop()).toBe(false);
});

it('a pushed page repaints its background when the look changes', async () => {
  await PcHomeAppearanceStore.setDark(true);
  render(app(true));
  act(() => {
    void rootNavigator.push(<p>page</p>);
  });
  expect(pageOf('page').style.background).toBe('rgb(10, 10, 11)');
  await act(() => PcHomeAppearanceStore.setDark(false));
  expect(pageOf('page').style.background).toBe('rgb(245, 240, 235)');
  // Reduced motion: the colour changes without its 200 ms fade.
  expect(pageOf('page').style.transition).toBe('');
});

it('switching reduced motion keeps every page mounted with its state', async () => {
  render(<Navigator home={<Counter />} handle={rootNavigator} />);
  fireEvent.click(screen.getByText('count 0'));
  act(() => {
    void rootNavigator.push(<Counter />);
  });
  act(() => vi.advanceTimersByTime(380));
  await act(() => PcHomeAppearanceStore.setReduceMotion(true));
  act(() => {
    rootNavigator.pop();
  });
  expect(screen.getByText('count 1')).toBeTruthy();
  await act(() => PcHomeAppearanceStore.setReduceMotion(false));
  expect(screen.getByText('count 1')).toBeTruthy();
});
