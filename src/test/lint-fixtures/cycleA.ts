// Half of a deliberate import cycle: the lint test proves that the cycle rule catches it.
import { b } from './cycleB';

export const a = (): number => b() + 1;
