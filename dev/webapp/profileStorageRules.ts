// Stand-in until the real module lands.
import type { StorageRule } from './storageRules.ts';

export const profileStorageRules: StorageRule[] = [];
