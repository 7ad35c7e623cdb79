// The composition root: the subsystems of the app, in the order their set-up runs at load and their
// screen hooks are registered. Core knows none of them; each brings its installer, its hooks and its
// style sheet (imported by its index.ts), laid over the shared sheet imported here first.
import './core/base.css';
import { accounts } from './accounts/index.js';
import { catalogue } from './catalogue/index.js';
import { community } from './community/index.js';
import type { Subsystem } from './core/subsystem.js';
import { garage } from './garage/index.js';
import { rides } from './rides/index.js';
import { safety } from './safety/index.js';

export const SUBSYSTEMS: readonly Subsystem[] = [accounts, catalogue, garage, rides, community, safety];
