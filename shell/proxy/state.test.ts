/**
 * The transition table: each state with each event it takes, and the events
 * it must not take (a state without a running attempt ignores the attempt's
 * events; Removed ignores everything).
 */
import { describe, expect, it } from 'vitest';
import { attemptOf, freshAttempt, transition, TTFB, type Effect, type StateName, type TaskEvent, type TaskState } from './state.ts';

const states: Readonly<Record<StateName, TaskState>> = {
  starting: { name: 'starting', attempt: freshAttempt(), shows: 'LOADING' },
  linked: { name: 'linked', attempt: { ...freshAttempt(), statusTTFB: TTFB.met } },
  authenticationFailed: { name: 'authenticationFailed', attempt: freshAttempt() },
  restarting: { name: 'restarting', shows: 'LOADING' },
  signingIn: { name: 'signingIn', shows: 'AUTH' },
  removed: { name: 'removed', shows: 'SERVER' },
};

const e = (kind: TaskEvent['kind']): TaskEvent => ({ kind } as TaskEvent);
const restart = (emptyTried: boolean): Effect => ({ kind: 'restart', emptyTried });
const none: Effect = { kind: 'none' };

const table: [StateName, TaskEvent, StateName, Effect][] = [
  ['restarting', e('start'), 'starting', { kind: 'chooseAddress' }],
  ['starting', e('listening'), 'linked', { kind: 'link' }],
  ['starting', e('credentialsMissing'), 'signingIn', { kind: 'signIn' }],
  ['starting', e('noAddress'), 'restarting', restart(true)],
  ['starting', e('listenerFailed'), 'restarting', restart(false)],
  ['linked', e('ttfbExpired'), 'restarting', restart(false)],
  ['linked', e('ctExpired'), 'restarting', restart(true)],
  ['linked', e('ctHalf'), 'linked', { kind: 'echo' }],
  ['linked', e('pageEchoNotSupported'), 'linked', { kind: 'ctOff' }],
  ['linked', { kind: 'lastPairClosed', connected: true }, 'restarting', restart(true)],
  ['linked', { kind: 'lastPairClosed', connected: false }, 'restarting', restart(false)],
  ['linked', e('pageRefresh'), 'restarting', restart(true)],
  ['linked', e('strictRefused'), 'removed', { kind: 'remove' }],
  ['linked', { kind: 'pageAuthFailed', userExit: false }, 'authenticationFailed', { kind: 'showAuthFailed' }],
  ['authenticationFailed', e('ttfbExpired'), 'restarting', restart(false)],
  ['authenticationFailed', e('ctExpired'), 'restarting', restart(true)],
  ['authenticationFailed', { kind: 'lastPairClosed', connected: true }, 'restarting', restart(true)],
  ['authenticationFailed', e('pageRefresh'), 'authenticationFailed', none],
  ['authenticationFailed', e('pageEchoNotSupported'), 'authenticationFailed', none],
  // a start under way links as usual once its listener is up
  ['starting', { kind: 'pageAuthFailed', userExit: false }, 'starting', { kind: 'showAuthFailed' }],
  ['restarting', { kind: 'pageAuthFailed', userExit: false }, 'restarting', { kind: 'showAuthFailed' }],
  // the attempt's events find nothing to act on once it is torn down
  ['restarting', e('ttfbExpired'), 'restarting', none],
  ['restarting', e('ctExpired'), 'restarting', none],
  ['restarting', { kind: 'lastPairClosed', connected: true }, 'restarting', none],
  ['restarting', e('pageRefresh'), 'restarting', none],
  ['restarting', e('listening'), 'restarting', none],
  ['signingIn', e('start'), 'signingIn', none],
  ['signingIn', e('ctHalf'), 'signingIn', none],
  ['signingIn', e('retry'), 'signingIn', none],
  ['starting', e('start'), 'starting', none],
  ['linked', e('listening'), 'linked', none],
  ['removed', e('pageAuth'), 'removed', none],
  ['removed', e('start'), 'removed', none],
  ['removed', e('closeAccepted'), 'removed', none],
];

const anyState: StateName[] = ['starting', 'linked', 'authenticationFailed', 'restarting', 'signingIn'];
for (const from of anyState) {
  table.push(
    [from, e('pageExit'), 'signingIn', { kind: 'signIn' }],
    [from, e('pageAuth'), 'restarting', restart(true)],
    [from, e('pageAuthOk'), from, { kind: 'clearUserExit' }],
    [from, { kind: 'pageAuthFailed', userExit: true }, 'signingIn', { kind: 'signIn' }],
    [from, e('closeAccepted'), 'removed', { kind: 'remove' }],
  );
  if (from !== 'signingIn') table.push([from, e('retry'), 'restarting', { kind: 'restartNow' }]);
}

describe('transition', () => {
  it.each(table)('%s, on %o: %s', (from, event, to, effect) => {
    const step = transition(states[from], event);
    expect(step.state.name).toBe(to);
    expect(step.effect).toEqual(effect);
  });

  it('carries the attempt into Linked and Authentication failed, and starts every new attempt fresh', () => {
    const linked = transition(states.starting, e('listening')).state;
    expect(attemptOf(linked)).toBe(attemptOf(states.starting));
    const failed = transition(states.linked, { kind: 'pageAuthFailed', userExit: false }).state;
    expect(attemptOf(failed)).toBe(attemptOf(states.linked));
    expect(attemptOf(transition(states.restarting, e('start')).state)).toEqual(freshAttempt());
  });
});
