// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameCoverImage } from './GameCoverImage';
import { PcAppIcon } from './PcAppIcon';
import { decodeImageData, forTests } from './catalogArt';

// A real 1×1 PNG, as an agent would send it.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC';
const WEB = 'https://cdn.example/cover.jpg';

// Decoded icon data is shared by the components, so it is cleared before each test; otherwise data
// decoded by an earlier test could spoil the count of decodes in the last one.
beforeEach(() => forTests.reset());
afterEach(cleanup);

/**
 * Collects the marks in document order, so comparing with a list of one also proves that no second
 * picture is drawn beside the expected one.
 */
const art = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-art]')].map((e) => e.getAttribute('data-art'));
/**
 * Gives null when a symbol is drawn, since symbols are svg elements; the tests that fire an error
 * on it rely on the picture being mounted first.
 */
const img = (container: HTMLElement) => container.querySelector('img');

describe('image data', () => {
  // A null result means that the text holds no picture. The cut is at the last comma: `x,y,` drops
  // away whole, whereas a cut at the first would leave `y,` in front of the data. Nothing after
  // the comma counts as no picture, not as an empty one.
  it.each([
    ['plain base64', PNG, true],
    ['after a data prefix, from the last comma', `data:image/png;base64,${PNG}`, true],
    ['after a prefix with several commas', `x,y,${PNG}`, true],
    ['not base64', 'not base64!', false],
    ['empty after the comma', 'data:image/png;base64,', false],
  ])('decodes %s: %s', (_name, text, ok) => {
    expect(decodeImageData(text) !== null).toBe(ok);
  });
});

describe('PcAppIcon', () => {
  // In the first row `icon` holds data that would decode, so the web address can win only through
  // the order of the fields.
  it.each([
    ['icon_url before icon', { icon_url: WEB, icon: PNG }, WEB],
    ['a web icon', { icon: WEB }, WEB],
  ])('loads %s', (_name, entry, src) => {
    const { container } = render(<PcAppIcon entry={entry} size={40} radius={10} />);
    expect(img(container)?.getAttribute('src')).toBe(src);
  });

  it('draws icon data after its prefix on a square tinted with the accent', () => {
    const { container } = render(
      <PcAppIcon entry={{ icon: `data:image/png;base64,${PNG}` }} size={36} radius={8} accent={0xff4a9eff} />,
    );
    expect(img(container)?.getAttribute('src')).toContain(PNG);
    const tile = container.firstElementChild as HTMLElement;
    // The accent splits into 4a = 74, 9e = 158 and ff = 255; its own alpha of ff gives way to the
    // 0.2 of the tint.
    expect([tile.style.width, tile.style.borderRadius, tile.style.background]).toEqual([
      '36px',
      '8px',
      'rgba(74, 158, 255, 0.2)',
    ]);
  });

  it.each([
    ['no icon', {}],
    ['an icon that is no image data', { icon: '%%%' }],
    ['a null icon_url', { icon_url: null }],
  ])('shows the apps symbol at half the size with %s', (_name, entry) => {
    // None of these entries yields an address, so no picture is mounted and no load error is
    // needed to reach the symbol. Half of 40 gives the expected width of 20.
    const { container } = render(<PcAppIcon entry={entry} size={40} radius={12} />);
    expect(art(container)).toEqual(['symbol']);
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('20');
  });

  it('falls back to the apps symbol when the icon cannot be loaded', () => {
    const { container } = render(<PcAppIcon entry={{ icon_url: WEB }} size={40} radius={12} />);
    // jsdom does not load pictures by itself, so the error is fired by hand; the component then
    // remembers the failed address and draws the symbol instead.
    fireEvent.error(img(container)!);
    expect(art(container)).toEqual(['symbol']);
  });
});

describe('GameCoverImage', () => {
  // The same entry runs with portrait off and on, so only the flag decides between the two covers.
  // The last row also shows that plain http counts as a web address.
  it.each([
    [
      'the landscape cover with portrait off',
      { cover_url_portrait: 'https://p', cover_url: 'https://l' },
      false,
      'https://l',
    ],
    [
      'the portrait cover with portrait on',
      { cover_url_portrait: 'https://p', cover_url: 'https://l' },
      true,
      'https://p',
    ],
    ['cover when there is no cover_url', { cover: 'http://c' }, false, 'http://c'],
  ])('loads %s', (_name, entry, portrait, src) => {
    const { container } = render(<GameCoverImage entry={entry} portrait={portrait} />);
    expect(art(container)).toEqual(['cover']);
    expect(img(container)?.getAttribute('src')).toBe(src);
  });

  // A web icon ends as `image`, not `icon`, because it is left to the app icon, which needs a
  // program; here the folder supplies it. With `!!` the app icon is reached too, but it cannot
  // decode the same text either and draws its symbol.
  it.each([
    ['a cover that is a file path, and nothing else', { cover_url: 'C:\\covers\\a.jpg' }, ['controller']],
    ['icon data that is no base64, and no program', { icon: 'not base64!' }, ['controller']],
    ['icon data', { icon: `data:image/png;base64,${PNG}` }, ['icon']],
    ['icon data that is no base64, with an executable', { icon: '!!', exe: 'hades.exe' }, ['symbol']],
    ['a web icon with a folder', { icon: WEB, install_dir: 'D:\\Games\\Hades' }, ['image']],
  ])('without a web cover, shows for %s: %o', (_name, entry, expected) => {
    const { container } = render(<GameCoverImage entry={entry} />);
    expect(art(container)).toEqual(expected);
  });

  it.each([
    [false, '48px', '28'],
    [true, '56px', '36'],
  ])(
    'when the cover fails to load (portrait %s), shows the app icon of an entry with a program',
    (portrait, size, glyph) => {
      const { container } = render(<GameCoverImage entry={{ cover_url: WEB, exe: 'Hades.exe' }} portrait={portrait} />);
      fireEvent.error(img(container)!);
      expect(art(container)).toEqual(['symbol']);
      expect((container.querySelector('[data-art="symbol"]') as HTMLElement).style.width).toBe(size);

      // The first render stays mounted, so the second is searched through its own container.
      // Without a program the entry skips the app icon and ends at the controller, drawn at 28 or
      // 36.
      const bare = render(<GameCoverImage entry={{ cover_url: WEB }} portrait={portrait} />);
      fireEvent.error(img(bare.container)!);
      expect(art(bare.container)).toEqual(['controller']);
      expect(bare.container.querySelector('svg')?.getAttribute('width')).toBe(glyph);
    },
  );

  // The data decodes, so a picture is mounted first; only its load error leads to the controller
  // tile.
  it('shows the controller tile when icon data cannot be drawn', () => {
    const { container } = render(<GameCoverImage entry={{ icon: PNG }} />);
    fireEvent.error(img(container)!);
    expect(art(container)).toEqual(['controller']);
  });

  it('decodes the same icon data once however often lists rebuild, keeping its address', () => {
    const decode = vi.spyOn(globalThis, 'atob');
    const entry = { name: 'Hades', icon: PNG };
    const { container, rerender } = render(<GameCoverImage entry={entry} />);
    const first = img(container)?.getAttribute('src');
    // Each pass hands over a new object with equal fields, so decoding once per entry object would
    // not be enough: the result has to be found again by the text itself.
    for (let i = 0; i < 5; i++) rerender(<GameCoverImage entry={{ ...entry }} />);
    // Another component reads the same data here, and the count must still stay at one.
    render(<PcAppIcon entry={entry} size={32} radius={8} />);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(img(container)?.getAttribute('src')).toBe(first);
  });
});
