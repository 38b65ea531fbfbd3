// What one rule of the Storage stand-in is made of: the paths it covers and who may read, create
// or remove an object there. Each area's file exports its rules; `storageRules.ts` lists them all.

export interface StorageRuleContext {
  /** The caller's uid from its verified ID token; null when the request carried none. */
  uid: string | null;
  path: string;
  /** The rule's pattern applied to the path. */
  match: RegExpMatchArray;
  /** A create: the incoming object's size (as announced, then as received); else the stored one's. */
  size: number;
  contentType: string | null;
  /** A create: the incoming custom metadata; else the stored object's. */
  metadata: Record<string, string>;
  /** The object already at the path, if any. */
  existing: { metadata: Record<string, string> } | null;
  /** The bytes of a small object once they have all arrived (absent at a resumable start). */
  bytes?: Uint8Array;
}

export interface StorageRule {
  pattern: RegExp;
  read(ctx: StorageRuleContext): boolean;
  create(ctx: StorageRuleContext): boolean;
  remove(ctx: StorageRuleContext): boolean;
}
