// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { port } from '../../platform';
import type { FakeHaptics } from '../../platform/Haptics';
import { ReducedMotionContext } from '../../theme/ReducedMotion';
import {
  MobileInfoSection,
  PellomarChoiceChips,
  PellomarSettingsGroup,
  PellomarSettingsSwitch,
  PellomarSettingsTile,
  PellomarTutorialStepList,
  RefreshIntervalChips,
} from './index';

afterEach(cleanup);

const render2 = (ui: ReactNode, reduced = false) =>
  render(<ReducedMotionContext.Provider value={reduced}>{ui}</ReducedMotionContext.Provider>);

describe('settings rows', () => {
  it('a row with an action is a button that runs it; one without is no button', () => {
    const open = vi.fn();
    render2(
      <>
        <PellomarSettingsTile title="Language" subtitle="English" onTap={open} />
        <PellomarSettingsTile title="Version" subtitle="" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: /Language/ }));
    expect(open).toHaveBeenCalledOnce();
    expect(screen.queryByRole('button', { name: /Version/ })).toBeNull();
    fireEvent.click(screen.getByText('Version'));
    expect(open).toHaveBeenCalledOnce();
  });

  it('a switch row reports the opposite value once, from the row or the switch, and keeps its own until rebuilt', () => {
    const changed = vi.fn();
    render2(
      <PellomarSettingsSwitch title="Clipboard sync" subtitle="Share copied text" value={true} onChanged={changed} />,
    );
    const toggle = screen.getByRole('switch', { name: 'Clipboard sync' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByText('Share copied text'));
    fireEvent.click(toggle);
    expect(changed.mock.calls).toEqual([[false], [false]]);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });

  it('a switch row shows a leading view it is given in place of the gold badge', () => {
    render2(
      <PellomarSettingsSwitch
        title="Haptics"
        value={false}
        onChanged={() => {}}
        icon={<span data-testid="badge-icon" />}
        leading={<span data-testid="own-leading" />}
      />,
    );
    expect(screen.getByTestId('own-leading')).toBeTruthy();
    expect(screen.queryByTestId('badge-icon')).toBeNull();
  });

  it('a switch row tap gives the haptic tick only while haptics are allowed and motion is not reduced', () => {
    const haptics = port('haptics') as FakeHaptics;
    const { unmount } = render2(<PellomarSettingsSwitch title="A" value={false} onChanged={() => {}} />, true);
    fireEvent.click(screen.getByText('A'));
    expect(haptics.clicks).toBe(0);
    unmount();
    render2(<PellomarSettingsSwitch title="B" value={false} onChanged={() => {}} />);
    fireEvent.click(screen.getByText('B'));
    expect(haptics.clicks).toBe(1);
  });
});

describe('groups, guides and information cards', () => {
  it.each([
    [1, 0],
    [3, 2],
  ])('a group of %i rows has %i dividers', (rows, dividers) => {
    render2(
      <PellomarSettingsGroup title="App">
        {Array.from({ length: rows }, (_, i) => (
          <PellomarSettingsTile key={i} title={`Row ${i}`} />
        ))}
      </PellomarSettingsGroup>,
    );
    expect(screen.queryAllByRole('separator')).toHaveLength(dividers);
    expect(screen.getByText('App')).toBeTruthy();
  });

  it('a group with its title in the card puts it above the first row, with no divider under it', () => {
    const { container } = render2(
      <PellomarSettingsGroup title="Theme" titleInCard>
        <PellomarSettingsTile title="Only" />
      </PellomarSettingsGroup>,
    );
    const card = container.querySelector('section')?.firstElementChild;
    expect(card?.textContent).toBe('ThemeOnly');
    expect(screen.queryAllByRole('separator')).toHaveLength(0);
  });

  it('a group without title shows only the card', () => {
    const { container } = render2(
      <PellomarSettingsGroup>
        <PellomarSettingsTile title="Only" />
      </PellomarSettingsGroup>,
    );
    expect(container.querySelector('section')?.getAttribute('aria-label')).toBeNull();
    expect(container.textContent).toBe('Only');
  });

  it('a step list shows nothing when empty and leaves no space after its last step', () => {
    const { container, rerender } = render2(<PellomarTutorialStepList steps={[]} />);
    expect(container.textContent).toBe('');
    rerender(
      <PellomarTutorialStepList
        steps={[
          { number: '1', title: 'Open BIOS', body: 'Press Del' },
          { number: '2', title: 'Save', body: 'F10' },
        ]}
      />,
    );
    const steps = screen.getAllByTestId('tutorial-step');
    expect(steps.map((s) => s.style.marginBottom)).toEqual(['16px', '0px']);
  });

  it('an information card with three rows shows two row dividers', () => {
    render2(
      <MobileInfoSection
        icon={<span />}
        title="CPU"
        rows={[
          { label: 'Model', value: 'Ryzen 7' },
          { label: 'Cores', value: '8' },
          { label: 'Clock', value: '4.2 GHz' },
        ]}
      />,
    );
    expect(screen.getAllByTestId('info-row-divider')).toHaveLength(2);
    expect(screen.getByText('Ryzen 7')).toBeTruthy();
  });
});

describe('refresh interval chips', () => {
  it('labels the chips, marks the selected one and reports every tap, the selected chip included', () => {
    const picked = vi.fn();
    render2(
      <RefreshIntervalChips caption="Refresh rate" options={[500, 1000, 2500]} selectedMs={1000} onSelected={picked} />,
    );
    expect(screen.getByText('Refresh rate')).toBeTruthy();
    const chips = screen.getAllByRole('button');
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['0.5s', 'false'],
      ['1s', 'true'],
      ['2.5s', 'false'],
    ]);
    fireEvent.click(chips[1]!);
    fireEvent.click(chips[2]!);
    expect(picked.mock.calls).toEqual([[1000], [2500]]);
    expect(chips[1]!.getAttribute('aria-pressed')).toBe('true');
  });

  it('selects no chip for an interval outside the options and hides a blank caption', () => {
    const { container } = render2(
      <RefreshIntervalChips caption="  " options={[500, 1000]} selectedMs={750} onSelected={() => {}} />,
    );
    expect(screen.getAllByRole('button').every((c) => c.getAttribute('aria-pressed') === 'false')).toBe(true);
    expect(container.textContent).toBe('0.5s1s');
  });

  it.each([
    [false, ['', '']],
    [true, ['600', '500']],
  ])('any other choice reports its value; weighted %s, the labels weigh %j', (weighted, weights) => {
    const picked = vi.fn();
    render2(
      <PellomarChoiceChips
        caption="Monitor"
        options={[
          { value: 0, label: 'Monitor 1' },
          { value: 1, label: 'Monitor 2' },
        ]}
        selected={0}
        onSelected={picked}
        weighted={weighted}
      />,
    );
    const chips = screen.getAllByRole('button');
    expect(screen.getByRole('group', { name: 'Monitor' })).toBeTruthy();
    expect(chips.map((c) => c.style.fontWeight)).toEqual(weights);
    fireEvent.click(chips[1]!);
    expect(picked.mock.calls).toEqual([[1]]);
  });
});
