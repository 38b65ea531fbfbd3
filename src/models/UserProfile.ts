// Stand-in until the real module lands.
import type { DocData } from '../platform/cloud/CloudDocs';

export class UserProfile {
  readonly uid: string;
  readonly displayName: string;
  readonly username: string;
  readonly bio: string;
  readonly photoUrl: string;
  readonly email?: string;

  constructor(fields: {
    uid: string;
    displayName: string;
    username: string;
    bio: string;
    photoUrl: string;
    email?: string;
  }) {
    this.uid = fields.uid;
    this.displayName = fields.displayName;
    this.username = fields.username;
    this.bio = fields.bio;
    this.photoUrl = fields.photoUrl;
    this.email = fields.email;
  }

  static fromFirestore(uid: string, data: DocData): UserProfile {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return new UserProfile({
      uid,
      displayName: text(data.displayName),
      username: text(data.username),
      bio: text(data.bio),
      photoUrl: text(data.photoUrl),
    });
  }

  toFirestore(): DocData {
    return { displayName: this.displayName, username: this.username, bio: this.bio, photoUrl: this.photoUrl };
  }

  copyWith(changes: { displayName?: string; username?: string; bio?: string; photoUrl?: string }): UserProfile {
    return new UserProfile({ ...this, ...changes });
  }
}
