// What the simulated PC plays: a short playlist in a music app, with album art, that the media
// routes step through and `/stats` reports under `media`.

import { tileBase64, type Rgb } from './png.ts';

interface Track {
  title: string;
  artist: string;
  album: string;
  art: Rgb;
}

export const PLAYLIST: readonly Track[] = [
  { title: 'Midnight City', artist: 'M83', album: 'Hurry Up, We Are Dreaming', art: [74, 58, 140] },
  { title: 'Strobe', artist: 'deadmau5', album: 'For Lack of a Better Name', art: [32, 96, 150] },
  { title: 'Genesis', artist: 'Grimes', album: 'Visions', art: [150, 70, 110] },
  { title: 'Intro', artist: 'The xx', album: 'xx', art: [40, 40, 44] },
];

export const MEDIA_APP = 'Spotify';

const thumbnails = new Map<number, string>();

function thumbnailOf(index: number): string {
  let art = thumbnails.get(index);
  if (art === undefined) {
    art = tileBase64(24, PLAYLIST[index]!.art);
    thumbnails.set(index, art);
  }
  return art;
}

/** The `media` object of `/stats` for a track of the playlist. */
export function mediaFor(index: number, playing: boolean): Record<string, unknown> {
  const track = PLAYLIST[((index % PLAYLIST.length) + PLAYLIST.length) % PLAYLIST.length]!;
  const at = PLAYLIST.indexOf(track);
  return {
    title: track.title,
    artist: track.artist,
    album: track.album,
    url: `https://open.example.com/track/${at + 1}`,
    source: MEDIA_APP,
    app: MEDIA_APP,
    playing,
    paused: !playing,
    thumbnail: thumbnailOf(at),
  };
}
