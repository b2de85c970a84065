// The project the stand-ins run by default: the one they are part of.
import { join } from 'node:path';

export const projectRoot = join(import.meta.dirname, '../../..');
