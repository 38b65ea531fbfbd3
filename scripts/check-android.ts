// `node scripts/check-android.ts`: fails, naming each gap, when the Android project has fallen
// behind package.json or lacks a setting the app relies on. `npm run cap:sync` mends the plugin lists.

import { resolve } from 'node:path';
import { androidProjectProblems } from '../dev/androidProject.ts';

const problems = await androidProjectProblems(resolve(import.meta.dirname, '..'));
if (problems.length > 0) {
  for (const problem of problems) console.error(`android: ${problem}`);
  process.exit(1);
}
console.log('android: plugins, permissions, transfer link and notification icon in place');
