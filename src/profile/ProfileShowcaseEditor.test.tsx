// @vitest-environment jsdom
// The showcase editor's own rules, with the profile service stood in for (its cloud side is tested
// on the emulators): saves one at a time that never bring back an older copy, the photo limit
// counting uploads still running, and the quiet import only for a showcase without hardware.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileShowcase } from '../models/ProfileShowcase';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ProfileService, type ProfileResult, type UploadResult } from '../services/account/ProfileService';
import { ShowcaseImport } from '../services/account/ShowcaseImport';
import { openPage, tap, toastText } from '../screens/shared/pcPageTestKit';
import { ProfileShowcaseEditor } from './ProfileShowcaseEditor';

let fakes: FakePlatform;
/**
 * One entry per started save, in order, holding the copy it was given and the function that ends
 * it. The length therefore counts saves begun, not saves finished.
 */
let saves: { showcase: ProfileShowcase; finish: (r: ProfileResult) => void }[];
/**
 * Resolvers of the started uploads, in order; banner and setup photos share this list.
 */
let uploads: ((r: UploadResult) => void)[];

/**
 * The spy has to be in place before the page opens, because the editor loads its showcase on its
 * own.
 */
function open(stored: ProfileShowcase) {
  vi.spyOn(ProfileService, 'loadOwnShowcase').mockResolvedValue(stored);
  return openPage(<ProfileShowcaseEditor displayName="Ann" username="ann" bio="" />);
}

// Fresh lists let each test count from index 0. The mocked saves and uploads stay pending until a
// test ends them, which is what makes overlapping work testable.
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.cloudAuth.signInAs('me');
  saves = [];
  uploads = [];
  vi.spyOn(ProfileService, 'saveShowcase').mockImplementation(
    (showcase) => new Promise((finish) => saves.push({ showcase, finish })),
  );
  vi.spyOn(ProfileService, 'uploadShowcaseImage').mockImplementation(() => new Promise((r) => uploads.push(r)));
  vi.spyOn(ShowcaseImport, 'fetchFromPc').mockResolvedValue(null);
});
afterEach(cleanup);

/**
 * Builds a new array per call, so two queued picks do not share one.
 */
const jpeg = () => Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);

describe('saving', () => {
  it('runs one save at a time, and the next one writes the newest copy', async () => {
    await open(new ProfileShowcase({ cpu: 'i9' }));
    await waitFor(() => screen.getByRole('button', { name: 'Save showcase' }));
    await tap(screen.getByRole('button', { name: 'Save showcase' }));
    // This first save holds the copy from before the changes below: Games still on and no setup
    // photo.
    await waitFor(() => expect(saves).toHaveLength(1));

    // During the save: a switch flips and a photo is added, whose upload saves quietly.
    await tap(screen.getByRole('switch', { name: 'Games' }));
    // The bytes have to be queued before the tap that opens the picker.
    fakes.imagePicker.queue.push(jpeg());
    await tap(screen.getByRole('button', { name: 'Add setup photo' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The finished upload wants a save of its own, but the first is still pending, so the count
    // must stay at 1.
    await act(async () => uploads[0]!({ ok: true, url: 'https://cdn.example/s1.jpg' }));
    expect(saves).toHaveLength(1);

    // Ending the first save releases the next. The switch and the photo, both changed in the
    // meantime, go out together in that one save.
    await act(async () => saves[0]!.finish({ ok: true }));
    await waitFor(() => expect(saves).toHaveLength(2));
    expect(saves[1]!.showcase).toMatchObject({ showGames: false, setupPhotoUrls: ['https://cdn.example/s1.jpg'] });
    await act(async () => saves[1]!.finish({ ok: true }));
    // The first save's older copy did not come back.
    expect((screen.getByRole('switch', { name: 'Games' }) as HTMLInputElement).checked).toBe(false);
    // The quest service is not mocked here, so its mark can be read back from the fake
    // preferences.
    expect(await fakes.preferences.getBool('pl_quest_done_editProfile')).toBe(true);
  });

  it('counts running uploads toward the 8 setup photos', async () => {
    // 7 stored photos plus 1 running upload make 8, so the second tap must be refused although
    // only 7 are in the showcase.
    const seven = Array.from({ length: 7 }, (_, i) => `https://cdn.example/${i}.jpg`);
    await open(new ProfileShowcase({ cpu: 'i9', setupPhotoUrls: seven }));
    await waitFor(() => screen.getByRole('button', { name: 'Add setup photo' }));
    fakes.imagePicker.queue.push(jpeg(), jpeg());
    await tap(screen.getByRole('button', { name: 'Add setup photo' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    await tap(screen.getByRole('button', { name: 'Add setup photo' }));
    expect(toastText()).toContain('You can add up to 8 setup photos');
    // Still one call: the limit is checked before the picker opens, and the second queued image
    // stays unused.
    expect(fakes.imagePicker.calls).toHaveLength(1);
  });

  it('does not count a running banner upload toward the setup photos', async () => {
    // Again 7 stored, but the running upload is the banner's. The count stays at 7, so the setup
    // photo's picker opens and a second upload starts.
    const seven = Array.from({ length: 7 }, (_, i) => `https://cdn.example/${i}.jpg`);
    await open(new ProfileShowcase({ cpu: 'i9', setupPhotoUrls: seven }));
    await waitFor(() => screen.getByRole('button', { name: 'Add setup photo' }));
    fakes.imagePicker.queue.push(jpeg(), jpeg());
    await tap(screen.getByRole('button', { name: 'Banner' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    await tap(screen.getByRole('button', { name: 'Add setup photo' }));
    await waitFor(() => expect(uploads).toHaveLength(2));
    // toastText gives null when there is no toast, and the fallback keeps the text check on a
    // string.
    expect(toastText() ?? '').not.toContain('You can add up to 8 setup photos');
    expect(fakes.imagePicker.calls).toHaveLength(2);
  });
});

describe('the quiet import', () => {
  // The last column is the expected number of imports. Storage alone does not count as hardware,
  // so the first row imports once; a memory text alone is enough to prevent it.
  it.each([
    ['no processor, graphics card or memory', new ProfileShowcase({ storage: 'SSD' }), 1],
    ['a memory text', new ProfileShowcase({ ram: '32 GB' }), 0],
  ])('runs once for a showcase with %s', async (_name, stored, calls) => {
    await open(stored);
    await waitFor(() => screen.getByRole('button', { name: 'Save showcase' }));
    await waitFor(() => expect(ShowcaseImport.fetchFromPc).toHaveBeenCalledTimes(calls));
    // With an expected count of 0 the wait above passes at once and proves little. The short real
    // delay gives a late or repeated import time to show before the count is checked again.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(ShowcaseImport.fetchFromPc).toHaveBeenCalledTimes(calls);
    // The import came back with null here, and that must pass without a message.
    expect(toastText()).toBeNull();
  });
});
