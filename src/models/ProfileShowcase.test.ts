import { describe, expect, it } from 'vitest';
import { ProfileShowcase, safeImageUrl } from './ProfileShowcase';

const n = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

describe('ProfileShowcase.fromMap', () => {
  it.each([
    ['a list', ['x']],
    ['a text', 'showcase'],
    ['nothing', undefined],
    ['null', null],
  ])('reads %s as the empty showcase with every section shown', (_name, value) => {
    const showcase = ProfileShowcase.fromMap(value);
    expect(showcase).toBe(ProfileShowcase.empty);
    expect(showcase.showGames && showcase.showCpu && showcase.showUptime).toBe(true);
  });

  it.each([
    ['the text "false"', 'false', true],
    ['a number', 0, true],
    ['the boolean false', false, false],
  ])('reads a switch holding %s as %s', (_name, stored, shown) => {
    expect(ProfileShowcase.fromMap({ showGames: stored }).showGames).toBe(shown);
  });

  it('drops empty entries before cutting lists to 8 photos and 24 games, and keeps blanks in texts', () => {
    const showcase = ProfileShowcase.fromMap({
      setupPhotoUrls: ['', ...n(10, 'https://p/')],
      games: ['', ' ', ...n(30, 'g')],
      cpu: '  Ryzen  ',
      bannerUrl: 12,
    });
    expect(showcase.setupPhotoUrls).toEqual(n(8, 'https://p/'));
    expect(showcase.games).toEqual([' ', ...n(23, 'g')]);
    expect(showcase.cpu).toBe('  Ryzen  ');
    expect(showcase.bannerUrl).toBe('12');
  });
});

describe('ProfileShowcase.toMap', () => {
  it('cuts first and then trims and drops empty games, trims texts and keeps key order', () => {
    const games = [' a ', ...n(22, 'g'), '  ', 'past the cut'];
    const map = new ProfileShowcase({ games, setupPhotoUrls: n(9, 'u'), cpu: ' x ', buildTitle: ' Rig ' }).toMap();
    expect(map.games).toEqual(['a', ...n(22, 'g')]);
    expect(map.setupPhotoUrls).toEqual(n(8, 'u'));
    expect(map).toMatchObject({ cpu: 'x', buildTitle: 'Rig', bannerUrl: null });
    expect(Object.keys(map)).toEqual([
      'bannerUrl',
      'buildTitle',
      'setupPhotoUrls',
      'games',
      'cpu',
      'gpu',
      'ram',
      'storage',
      'highestUptime',
      'showSetup',
      'showGames',
      'showCpu',
      'showGpu',
      'showRam',
      'showStorage',
      'showUptime',
    ]);
  });

  it('reads back what it stored', () => {
    const showcase = new ProfileShowcase({ bannerUrl: 'https://b', games: ['Doom'], showCpu: false, cpu: 'i9' });
    expect(ProfileShowcase.fromMap(showcase.toMap())).toEqual(showcase);
  });
});

describe('publicFacing and copyWith', () => {
  it('empties only the hidden sections and keeps banner, title and switches', () => {
    const all = new ProfileShowcase({
      bannerUrl: 'https://b',
      buildTitle: 'Rig',
      setupPhotoUrls: ['https://p'],
      games: ['Doom'],
      cpu: 'c',
      gpu: 'g',
      ram: 'r',
      storage: 's',
      highestUptime: 'u',
    });
    const hidden = all.copyWith({
      showSetup: false,
      showGames: false,
      showCpu: false,
      showGpu: false,
      showRam: false,
      showStorage: false,
      showUptime: false,
    }).publicFacing;
    expect(hidden).toMatchObject({
      bannerUrl: 'https://b',
      buildTitle: 'Rig',
      setupPhotoUrls: [],
      games: [],
      cpu: '',
      gpu: '',
      ram: '',
      storage: '',
      highestUptime: '',
      showCpu: false,
    });
    expect(all.publicFacing).toEqual(all);
  });

  it('keeps a field given as absent, so a banner cannot be removed', () => {
    const showcase = new ProfileShowcase({ bannerUrl: 'https://b' });
    expect(showcase.copyWith({ bannerUrl: null, buildTitle: 'New' })).toMatchObject({
      bannerUrl: 'https://b',
      buildTitle: 'New',
    });
  });
});

describe('safeImageUrl', () => {
  it.each([
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['http://127.0.0.1:9/p.jpg', 'http://127.0.0.1:9/p.jpg'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/relative.jpg', null],
    ['  ', null],
    [null, null],
  ])('%s → %s', (url, expected) => {
    expect(safeImageUrl(url)).toBe(expected);
  });
});
