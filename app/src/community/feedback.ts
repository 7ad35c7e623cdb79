// The info screen's feedback box: anyone may send, signed in or not; a text of 10 UTF-16 units or
// fewer is refused before anything is sent. A failed send is silent and keeps the text.
import { controlOf, sendFrom } from '../core/busy.js';
import { userEmail } from '../core/identity.js';
import { run } from '../core/run.js';
import { goBack, screenOf } from '../core/screens.js';
import { showErrorNotice, showSuccessNotice } from '../core/services.js';
import { HOLD, NOTICE } from '../core/texts.js';
import { COMMUNITY_LIMITS } from '@gearvine/protocol';
import { FEEDBACK_TEXTS } from './texts.js';

export function feedbackPost(): void {
  const screen = screenOf('info');
  const feedback = screen?.find<HTMLTextAreaElement>('feedback')?.value ?? '';
  if (feedback.length <= COMMUNITY_LIMITS.feedbackShortest) {
    showErrorNotice(HOLD.medium, NOTICE.commonErrorTitle, FEEDBACK_TEXTS.tooShortMessage);
    return;
  }
  sendFrom(
    controlOf(screen?.el, 'feedbackPost'),
    'sendFeedback',
    'main',
    { email: userEmail(), feedback, version: run.appVersion },
    {
      onSuccess: () => {
        showSuccessNotice(HOLD.medium, FEEDBACK_TEXTS.sentTitle, FEEDBACK_TEXTS.sentMessage);
        void goBack();
      },
    },
  );
}
