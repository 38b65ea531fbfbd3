/*
 * Checks the three pure steps that turn a PC's replies into showcase texts: reading specs from a
 * system reply, picking game names from catalogue entries, and merging imported texts into the
 * current ones. Each step gets literal input and its whole result is compared, so no network,
 * service or earlier test plays a part.
 */
import { describe, expect, it } from 'vitest';
import { filledFields, gamesFromCatalogue, specsFromSystemInfo } from './ShowcaseImport';

describe('specs from the PC', () => {
  it.each([
    [
      'a full reply',
      {
        cpu_model: ' Ryzen 7 ',
        gpu_model: 'RTX 4070',
        gpu_vram: '12 GB',
        ram_total: '32 GB',
        ram_type: 'DDR5',
        ram_speed: '6000 MT/s',
        drives: [
          { name: 'C:', total: '1 TB' },
          { letter: 'D:', size: 2000 },
          { mount: '/x' },
          { name: 'E:', total: '4 TB' },
        ],
      },
      '3d 4h',
      {
        cpu: 'Ryzen 7',
        gpu: 'RTX 4070 · 12 GB',
        ram: '32 GB · DDR5 · 6000 MT/s',
        storage: 'C: 1 TB · D: 2000 · /x',
        highestUptime: '3d 4h',
      },
    ],
    [
      'dashes and gaps',
      { gpu_model: 'Arc', gpu_vram: '--', ram_total: '16 GB', ram_type: '--', drives: ['x', {}, { name: '  ' }] },
      '--',
      { cpu: '', gpu: 'Arc', ram: '16 GB', storage: '', highestUptime: '' },
    ],
    [
      'memory of the card without its model, and a drive with a size but no name',
      { gpu_model: '', gpu_vram: '8 GB', drives: [{ total: '1 TB' }, { name: 'D:' }] },
      undefined,
      { cpu: '', gpu: '8 GB', ram: '', storage: '1 TB · D:', highestUptime: '' },
    ],
  ])('%s', (_name, info, uptime, expected) => {
    // The full reply has four drives but only three reach `storage`, so "E: 4 TB" is cut, and the
    // number 2000 is written without a unit. In the second case the string, the empty object and
    // the blank name all give empty drive texts, which are dropped before joining.
    expect(specsFromSystemInfo(info, uptime)).toEqual(expected);
  });
});

describe('games from the catalogue', () => {
  it('takes up to 8 distinct names in order, by name, else title, skipping blanks', () => {
    const entries = [
      { name: ' Doom ' },
      { title: 'Quake' },
      { name: 'Doom' },
      { name: '  ' },
      'Portal',
      ...Array.from({ length: 20 }, (_, i) => ({ name: `G${i}` })),
    ];
    // Trimming makes the third entry a repeat of "Doom", and the blank name takes no place. Three
    // names are then in, which leaves room for five of the twenty generated ones, G0 to G4.
    expect(gamesFromCatalogue(entries)).toEqual(['Doom', 'Quake', 'Portal', 'G0', 'G1', 'G2', 'G3', 'G4']);
  });
});

describe('filling the fields', () => {
  const current = { cpu: 'Mine', gpu: ' ', ram: '', storage: 'SSD', highestUptime: 'kept' };
  const imported = { cpu: 'PC cpu', gpu: 'PC gpu', ram: '', storage: 'PC disk', highestUptime: '' };

  it.each([
    [false, { cpu: 'Mine', gpu: 'PC gpu', ram: '', storage: 'SSD', highestUptime: 'kept' }],
    [true, { cpu: 'PC cpu', gpu: 'PC gpu', ram: '', storage: 'PC disk', highestUptime: 'kept' }],
  ])('with replacing %s: an empty import never changes a field', (replace, expected) => {
    // The quiet form changes only `gpu`, since its single blank counts as empty; replacing also
    // changes `cpu` and `storage`.
    expect(filledFields(current, imported, replace)).toEqual(expected);
  });
});
