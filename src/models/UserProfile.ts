// The signed-in user's profile: the few facts the whole app shows (name, handle, bio, photo), with
// its mapping to the profile fields of the cloud document `users/<uid>`.
import { serverTimestamp, type DocData, type ServerTimestamp } from '../platform/cloud/CloudDocs';
import { optionalTextOf } from '../utils/json';

export const DEFAULT_DISPLAY_NAME = 'User';
export const DEFAULT_USERNAME = 'user';

export interface UserProfileFields {
  uid: string;
  displayName?: string;
  username?: string;
  bio?: string;
  photoUrl?: string | null;
  email?: string | null;
}

export interface UserProfileChanges {
  displayName?: string | null;
  username?: string | null;
  bio?: string | null;
  photoUrl?: string | null;
}

/** The profile fields as they are written to the cloud document (always with merge). */
export interface UserProfileDocument {
  displayName: string;
  username: string;
  bio: string;
  photoUrl: string | null;
  updatedAt: ServerTimestamp;
}

export class UserProfile {
  readonly uid: string;
  readonly displayName: string;
  readonly username: string;
  readonly bio: string;
  readonly photoUrl: string | null;
  /** Only on a default profile: the account's e-mail address, stored with it once. Never read back. */
  readonly email?: string | null;

  constructor(fields: UserProfileFields) {
    this.uid = fields.uid;
    this.displayName = fields.displayName ?? DEFAULT_DISPLAY_NAME;
    this.username = fields.username ?? DEFAULT_USERNAME;
    this.bio = fields.bio ?? '';
    this.photoUrl = fields.photoUrl ?? null;
    if (fields.email !== undefined) this.email = fields.email;
  }

  /** Each field's text form; an absent or null field takes its default. */
  static fromFirestore(uid: string, data: DocData | null | undefined): UserProfile {
    return new UserProfile({
      uid,
      displayName: optionalTextOf(data?.displayName),
      username: optionalTextOf(data?.username),
      bio: optionalTextOf(data?.bio),
      photoUrl: optionalTextOf(data?.photoUrl),
    });
  }

  toFirestore(): UserProfileDocument {
    return {
      displayName: this.displayName,
      username: this.username,
      bio: this.bio,
      photoUrl: this.photoUrl,
      updatedAt: serverTimestamp(),
    };
  }

  /** A field not given, or given as null, keeps its value: so `photoUrl` cannot be cleared here. */
  copyWith(changes: UserProfileChanges): UserProfile {
    return new UserProfile({
      uid: this.uid,
      displayName: changes.displayName ?? this.displayName,
      username: changes.username ?? this.username,
      bio: changes.bio ?? this.bio,
      photoUrl: changes.photoUrl ?? this.photoUrl,
      email: this.email,
    });
  }
}
