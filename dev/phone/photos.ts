// The phone's gallery: photos listed newest first under `content://media/` addresses, each drawn on
// request as a JPEG whose longest edge is at most the asked one. Any other address is refused, as
// the media store refuses what it does not hold.
import { permissionMethods, permissionOf } from './permissions.ts';
import { PhoneError, registerPhoneArea } from './registry.ts';

export interface PhonePhoto {
  id: string;
  uri: string;
  name: string;
  /** Epoch milliseconds. */
  date: number;
  size: number;
  width: number;
  height: number;
}

const CHANNEL = 'com.pellomar/phone_photos';
const MEDIA = 'content://media/external/images/media/';
let photos: PhonePhoto[] = [];
let reads: { uri: string; maxEdge: number; width: number; height: number }[] = [];
let nextId = 1000;

function photo(name: string, ageMs: number, width = 4032, height = 3024): PhonePhoto {
  nextId += 1;
  const id = String(nextId);
  return { id, uri: MEDIA + id, name, date: Date.now() - ageMs, size: 2_400_000 + nextId, width, height };
}

function seed(): void {
  nextId = 1000;
  photos = [
    photo('IMG_20261220_101500.jpg', 86_400_000),
    photo('PXL_20261221_183000.HEIC', 43_200_000),
    photo('Screenshot_20261222.PNG', 3_600_000, 1080, 2400),
    photo('IMG_20261223_090000.jpg', 600_000, 3024, 4032),
  ];
}
seed();

const granted = () => permissionOf(CHANNEL) === 'granted';

function newestFirst(): PhonePhoto[] {
  return [...photos].sort((a, b) => b.date - a.date);
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A picture of the photo (its own colours and name) as a JPEG, scaled to fit `maxEdge`. */
async function drawJpeg(p: PhonePhoto, maxEdge: number): Promise<{ data: string; width: number; height: number }> {
  const scale = Math.min(1, maxEdge / Math.max(p.width, p.height));
  const width = Math.max(1, Math.round(p.width * scale));
  const height = Math.max(1, Math.round(p.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new PhoneError('error', 'No canvas');
  const hue = (Number(p.id) * 47) % 360;
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${hue} 70% 55%)`);
  gradient.addColorStop(1, `hsl(${(hue + 60) % 360} 60% 30%)`);
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  g.fillStyle = 'white';
  g.font = `${Math.max(8, Math.round(width / 14))}px sans-serif`;
  g.fillText(p.name, width * 0.05, height * 0.9);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return { data: base64Of(new Uint8Array(await blob.arrayBuffer())), width, height };
}

registerPhoneArea({
  name: 'photos',
  channels: {
    [CHANNEL]: {
      ...permissionMethods(CHANNEL),
      count: () => {
        if (!granted()) throw new PhoneError('need_permission', 'READ_MEDIA_IMAGES not granted');
        return photos.length;
      },
      listRecent: (args) => {
        if (!granted()) throw new PhoneError('need_permission', 'READ_MEDIA_IMAGES not granted');
        const limit = typeof args.limit === 'number' ? args.limit : 60;
        const offset = typeof args.offset === 'number' ? args.offset : 0;
        return newestFirst()
          .slice(Math.max(0, offset), Math.max(0, offset) + Math.max(0, limit))
          .map(({ id, uri, name, date, size }) => ({ id, uri, name, date, size }));
      },
      readJpegBase64: async (args) => {
        if (!granted()) throw new PhoneError('need_permission', 'READ_MEDIA_IMAGES not granted');
        const uri = String(args.uri ?? '');
        if (!uri.startsWith('content://media/')) throw new PhoneError('bad_uri', 'Not a media store address');
        const p = photos.find((x) => x.uri === uri);
        if (!p) return null;
        const maxEdge = typeof args.maxEdge === 'number' && args.maxEdge >= 1 ? args.maxEdge : 2048;
        const jpeg = await drawJpeg(p, maxEdge);
        reads.push({ uri, maxEdge, width: jpeg.width, height: jpeg.height });
        return jpeg.data;
      },
    },
  },
  handle: () => ({
    /** New photos taken now, named as given (or IMG_<n>.jpg). */
    add: (names: string[]) => {
      for (const [i, name] of names.entries()) photos.push(photo(name || `IMG_${nextId + 1}.jpg`, -i));
      return newestFirst().map(({ id, uri, name }) => ({ id, uri, name }));
    },
    list: () => newestFirst().map(({ id, uri, name }) => ({ id, uri, name })),
    /** Every picture the app read, with the size it was drawn at. */
    reads: () => reads,
  }),
  reset: () => {
    seed();
    reads = [];
  },
});
