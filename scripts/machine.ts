// `node scripts/machine.ts start|test`: installs or names what the command needs beyond node_modules.

import { ensureMachine, NEEDS } from '../dev/machine.ts';

const command = process.argv[2];
if (command !== 'start' && command !== 'test') {
  console.error(`usage: node scripts/machine.ts ${Object.keys(NEEDS).join('|')}`);
  process.exit(2);
}
ensureMachine(command);
