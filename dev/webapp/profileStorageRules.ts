// Storage rules of profile pictures: the profile photo `profile_photos/<uid>.jpg` and the showcase
// images `profile_showcase/<uid>/{setup|banner}/<digits>.jpg`. Only their owner writes or removes
// them, and only JPEG bytes sent as image/jpeg of at most 5 MiB; anyone signed in may read them.
// The host keeps no folder listing, so the paths these rules let through are remembered here for
// the account deletion, which must find every picture of a user.
import type { StorageRule, StorageRuleContext } from './storageRule.ts';

export const PROFILE_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

/** JPEG's start-of-image marker; checked once the bytes are there. */
export function looksLikeJpeg(bytes: Uint8Array | undefined): boolean {
  return bytes === undefined || (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff);
}

const written = new Map<string, Set<string>>();

/** Every profile picture path of a user that was let through since the host started. */
export function profileObjectPaths(uid: string): string[] {
  return [`profile_photos/${uid}.jpg`, ...(written.get(uid) ?? [])];
}

function ownerJpeg({ uid, match, contentType, size, bytes }: StorageRuleContext): boolean {
  const allowed =
    uid !== null &&
    uid === match[1] &&
    contentType === 'image/jpeg' &&
    size <= PROFILE_IMAGE_MAX_BYTES &&
    looksLikeJpeg(bytes);
  return allowed;
}

const signedIn = ({ uid }: StorageRuleContext) => uid !== null;
const owner = ({ uid, match }: StorageRuleContext) => uid !== null && uid === match[1];

export const profileStorageRules: StorageRule[] = [
  {
    // profile_photos/{uid}.jpg
    pattern: /^profile_photos\/([A-Za-z0-9_-]{1,128})\.jpg$/,
    read: signedIn,
    create: ownerJpeg,
    remove: owner,
  },
  {
    // profile_showcase/{uid}/{setup|banner}/{ms}.jpg
    pattern: /^profile_showcase\/([A-Za-z0-9_-]{1,128})\/(setup|banner)\/\d{1,16}\.jpg$/,
    read: signedIn,
    create: (ctx) => {
      if (!ownerJpeg(ctx)) return false;
      const paths = written.get(ctx.match[1]!) ?? new Set<string>();
      paths.add(ctx.path);
      written.set(ctx.match[1]!, paths);
      return true;
    },
    remove: owner,
  },
];
