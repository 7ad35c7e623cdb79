// A primary and workers of its own for write-turns.test.ts, run with `node --import tsx`: the
// primary grants turns with the server's code, and says on stdout, one line each, what happened
// in which order. Roles: a holder that takes the turn and never gives it back (it is killed), then
// a waiter that asks while the holder holds it.

import cluster from 'node:cluster';
import { grantWriteTurns, processWriteTurns } from '../src/cluster/write-turns.js';

// Far longer than the test: a waiter must never go ahead because it gave up waiting.
const NEVER_MS = 10 * 60_000;

if (cluster.isPrimary) {
  grantWriteTurns();
  const say = (line: string) => process.stdout.write(`${line}\n`);
  const holder = cluster.fork({ ROLE: 'holder' });
  let killed = false;
  holder.on('message', (message: { step?: string }) => {
    if (message.step !== 'holding') return;
    say('holder holds the turn');
    const waiter = cluster.fork({ ROLE: 'waiter' });
    waiter.on('message', (m: { step?: string }) => {
      if (m.step === 'asked') {
        // The ask went before this message on the same channel: the primary has queued it. The
        // holder is killed a little later, so that a turn wrongly handed on while it still holds
        // it would reach the waiter first.
        say('waiter asked');
        setTimeout(() => {
          killed = true;
          holder.process.kill('SIGKILL');
        }, 300);
      } else if (m.step === 'granted') {
        // Gone as far as the primary can know: killed, and its channel closed (which the primary may
        // hear before the exit event).
        const gone = killed && (holder.isDead() || !holder.isConnected());
        say(gone ? 'waiter granted once the holder was gone' : 'waiter granted while the holder held the turn');
        waiter.kill();
      }
    });
    waiter.on('exit', () => process.exit(0));
  });
  holder.on('exit', (_code, signal) => say(`holder ended by ${signal}`));
} else {
  const turns = processWriteTurns(NEVER_MS)!;
  if (process.env.ROLE === 'holder') {
    await turns.take();
    process.send!({ step: 'holding' });
    setInterval(() => {}, 1_000);
  } else {
    const taken = turns.take();
    process.send!({ step: 'asked' });
    (await taken).give();
    process.send!({ step: 'granted' });
  }
}
