// The safety subsystem: report and block from an action sheet where a member looks (the control
// other subsystems draw with safetyControl), and the blocked members' list on the Info screen.
import { registerActions } from '../core/services.js';
import type { Subsystem } from '../core/subsystem.js';
import { showBlockedList, unblock } from './blocked.js';
import { listenForLongPress, openSafetySheet } from './sheet.js';
import './safety.css';

export { markForSafety, safetyControl, type SafetyTarget } from './sheet.js';

export const safety: Subsystem = {
  name: 'safety',
  install: () => {
    registerActions({
      safetySheet: (arg, el) => openSafetySheet(arg, el),
      safetyUnblock: (arg) => unblock(arg),
    });
    listenForLongPress(document);
  },
  hooks: [{ screen: 'info', kind: 'appearance', run: () => showBlockedList() }],
};
