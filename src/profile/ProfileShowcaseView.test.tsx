// @vitest-environment jsdom
// What a visitor's showcase may put on the page: pictures only from http(s) addresses, as images
// without a referrer and never in CSS; hidden sections not drawn.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProfileShowcase } from '../models/ProfileShowcase';
import { ProfileColors } from '../theme/profilePalette';
import { ProfileShowcaseView } from './ProfileShowcaseView';

// Clears the page after each test, so `screen` never finds text left by an earlier one.
afterEach(cleanup);

/**
 * Draws without edit callbacks, as a visitor would get it, and returns the container so that a
 * test can inspect the raw markup.
 */
function draw(showcase: ProfileShowcase, photoUrl: string | null = null, displayName = 'ann') {
  return render(
    <ProfileShowcaseView
      showcase={showcase}
      displayName={displayName}
      username="ann"
      photoUrl={photoUrl}
      bio=""
      colors={ProfileColors.dark}
    />,
  ).container;
}

describe('the showcase view', () => {
  it('draws only http(s) pictures, as images that send no referrer, and none in CSS', () => {
    // A `javascript:` banner, a `data:` image and an address without a scheme must all vanish,
    // leaving one setup photo and the avatar.
    const page = draw(
      new ProfileShowcase({
        bannerUrl: 'javascript:alert(1)',
        setupPhotoUrls: ['https://cdn.example/ok.jpg', 'data:image/svg+xml,<svg/>', '//evil.example/x.jpg'],
      }),
      'https://cdn.example/me.jpg',
    );
    const sources = [...page.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Sorted, so the order of the sections on the page does not matter.
    expect(sources.sort()).toEqual(['https://cdn.example/me.jpg', 'https://cdn.example/ok.jpg']);
    for (const img of page.querySelectorAll('img')) expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    // Inline styles are part of `innerHTML`, so a picture set as a CSS background would show up
    // here.
    expect(page.innerHTML).not.toMatch(/url\(/);
  });

  it('leaves out hidden or empty sections and shows the first letter without a photo', () => {
    // CPU and games have content but are switched off; the GPU's switch is left at its default.
    draw(
      new ProfileShowcase({ cpu: 'Ryzen', showCpu: false, games: ['Doom'], showGames: false, gpu: 'RTX' }).publicFacing,
    );
    expect(screen.queryByText('Ryzen')).toBeNull();
    expect(screen.queryByText('Doom')).toBeNull();
    expect(screen.getByText('RTX')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    // Without this, the second half would still find the first drawing's text.
    cleanup();
    draw(ProfileShowcase.empty, null, '');
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.queryByText('Specs')).toBeNull();
  });
});
