// The storage rules the web-app host's Storage stand-in enforces: storage.rules itself, read at
// start-up, so that the stand-in allows exactly what ships. Nobody may list a folder.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseStorageRules, type RulesMatch } from './storageRulesFile.ts';

/** The largest file one user may send another (storage.rules says the same). */
export const FRIEND_FILE_MAX_BYTES = 262_144_000;

export const STORAGE_RULES_FILE = fileURLToPath(new URL('../../storage.rules', import.meta.url));

export const storageRules: RulesMatch[] = parseStorageRules(readFileSync(STORAGE_RULES_FILE, 'utf8'));
