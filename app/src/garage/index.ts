// The garages subsystem: feed entries and comments, the own garage and public garages.
import type { Subsystem } from '../core/subsystem.js';
import { GARAGE_HOOKS } from './hooks.js';

export const garage: Subsystem = {
  name: 'garage',
  install: () => {},
  hooks: GARAGE_HOOKS,
};
