// The ride management subsystem: add ride, edit ride, ride photos.
import type { Subsystem } from '../core/subsystem.js';
import { RIDES_HOOKS } from './hooks.js';

export const rides: Subsystem = {
  name: 'rides',
  install: () => {},
  hooks: RIDES_HOOKS,
};
