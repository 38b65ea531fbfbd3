// The storage rules of storage.rules, as the web-app host's Storage stand-in enforces them. The
// first rule whose pattern matches an object's path decides; a path no rule matches is refused,
// and nobody may list a folder.

import { profileStorageRules } from './profileStorageRules.ts';
import type { StorageRule } from './storageRule.ts';

/** The largest file one user may send another. */
export const FRIEND_FILE_MAX_BYTES = 262_144_000;

const nonEmpty = (value: string | undefined): boolean => typeof value === 'string' && value !== '';

export const friendFileStorageRules: StorageRule[] = [
  {
    // friend-files/{uid}/{file}
    pattern: /^friend-files\/([^/]+)\/([^/]+)$/,
    read: ({ uid, match, metadata }) => uid !== null && (uid === match[1] || uid === metadata.recipientUid),
    create: ({ uid, match, existing, metadata, size }) =>
      uid !== null &&
      uid === match[1] &&
      existing === null &&
      nonEmpty(metadata.recipientUid) &&
      nonEmpty(metadata.filename) &&
      size <= FRIEND_FILE_MAX_BYTES,
    remove: ({ uid, match }) => uid !== null && uid === match[1],
  },
];

export const storageRules: StorageRule[] = [...friendFileStorageRules, ...profileStorageRules];

/** The rule for a path with its match, or null when none matches. */
export function storageRuleFor(
  path: string,
  rules: StorageRule[] = storageRules,
): { rule: StorageRule; match: RegExpMatchArray } | null {
  for (const rule of rules) {
    const match = rule.pattern.exec(path);
    if (match !== null) return { rule, match };
  }
  return null;
}
