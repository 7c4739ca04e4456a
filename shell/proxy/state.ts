/**
 * The connection task's states and the one function that moves between them.
 *
 * A task is in exactly one state. The checks that only a running attempt has
 * (the TTFB watchdog's progress, whether the page answers echoes, strict
 * mode's verdict) live in the states that have an attempt: Starting, Linked
 * and Authentication failed. The states without one (Restarting, Signing in,
 * Removed) have nothing of the attempt left, which is what "every socket
 * event, timer and restart request is ignored while restarting" comes down
 * to: such an event finds no attempt and `transition` answers `none`.
 *
 * `transition` is pure: it says where an event leads and what has to be done
 * about it; the effect is carried out by the caller (machine.ts). Events that
 * a state does not take change nothing and ask for nothing.
 */

/** `statusTTFB`: where the attempt's first-connection watchdog stands. */
export const TTFB = { notStarted: 0, running: 1, met: 2 } as const;
export type TtfbStatus = (typeof TTFB)[keyof typeof TTFB];

/** `statusENS`: whether the page said it cannot answer echo probes (CT watchdog off until the next teardown). */
export const ENS = { probing: 0, notSupported: 1 } as const;
export type EnsStatus = (typeof ENS)[keyof typeof ENS];

/** `validateServer`: strict mode's examination of the attempt's first server data. */
export const VALIDATION = { pending: 0, accepted: 1 } as const;
export type ValidationStatus = (typeof VALIDATION)[keyof typeof VALIDATION];

/** What the window shows; `LOADING` is the waiting page of a restart. */
export type TaskView = 'LOADING' | 'SERVER' | 'AUTH' | 'AUTH_FAILED';

/** What one attempt has found out so far; a new attempt starts from `freshAttempt()`. */
export interface AttemptChecks {
  statusTTFB: TtfbStatus;
  statusENS: EnsStatus;
  validateServer: ValidationStatus;
}

export function freshAttempt(): AttemptChecks {
  return { statusTTFB: TTFB.notStarted, statusENS: ENS.probing, validateServer: VALIDATION.pending };
}

export type TaskState =
  /** An address is being chosen and its listener opened; the window still shows what it showed. */
  | { readonly name: 'starting'; readonly attempt: AttemptChecks; readonly shows: TaskView | undefined }
  /** The window is pointed at the listener (or the P2P session is being set up). */
  | { readonly name: 'linked'; readonly attempt: AttemptChecks }
  /** The page said the credentials failed; the attempt behind the page goes on. */
  | { readonly name: 'authenticationFailed'; readonly attempt: AttemptChecks }
  /** Torn down; the waiting page and then the one-second pause before the next start. */
  | { readonly name: 'restarting'; readonly shows: 'LOADING' | 'AUTH_FAILED' }
  /** Torn down; the sign-in screen waits for credentials. */
  | { readonly name: 'signingIn'; readonly shows: 'AUTH' | 'AUTH_FAILED' }
  /** Out of the table: the window is gone, or strict mode refused its server. */
  | { readonly name: 'removed'; readonly shows: TaskView | undefined };

export type StateName = TaskState['name'];

export type TaskEvent =
  /** The pause of a restart is over (or the window was just made). */
  | { readonly kind: 'start' }
  /** Every address has been tried, or the list is empty. */
  | { readonly kind: 'noAddress' }
  /** The chosen address lacks a user name or password and nobody signed in. */
  | { readonly kind: 'credentialsMissing' }
  /** The chosen address's local listener is listening. */
  | { readonly kind: 'listening' }
  /** The local listener could not start listening. */
  | { readonly kind: 'listenerFailed' }
  | { readonly kind: 'ttfbExpired' }
  | { readonly kind: 'ctExpired' }
  | { readonly kind: 'ctHalf' }
  /** The last pair of the attempt closed; `connected`: the attempt had met its TTFB. */
  | { readonly kind: 'lastPairClosed'; readonly connected: boolean }
  /** Strict mode: the server's first answer did not name the product. */
  | { readonly kind: 'strictRefused' }
  | { readonly kind: 'pageEchoNotSupported' }
  | { readonly kind: 'pageRefresh' }
  | { readonly kind: 'pageExit' }
  | { readonly kind: 'pageAuth' }
  | { readonly kind: 'pageAuthOk' }
  /** `userExit`: the window had been sent to the sign-in screen. */
  | { readonly kind: 'pageAuthFailed'; readonly userExit: boolean }
  /** Retry now on the waiting page: from the top, without the pause. */
  | { readonly kind: 'retry' }
  | { readonly kind: 'closeAccepted' };

export type Effect =
  | { readonly kind: 'none' }
  /** Choose an address and open its listener. */
  | { readonly kind: 'chooseAddress' }
  /** Point the window at the listener, by URL or through a P2P session. */
  | { readonly kind: 'link' }
  /** Teardown, waiting page, start after the pause. */
  | { readonly kind: 'restart'; readonly emptyTried: boolean }
  /** Teardown with the tried set emptied, waiting page, and the next start without the pause. */
  | { readonly kind: 'restartNow' }
  /** Teardown with the tried set emptied, and the sign-in screen. */
  | { readonly kind: 'signIn' }
  | { readonly kind: 'showAuthFailed' }
  | { readonly kind: 'echo' }
  | { readonly kind: 'ctOff' }
  | { readonly kind: 'clearUserExit' }
  /** Teardown with the tried set emptied, and out of the table. */
  | { readonly kind: 'remove' };

export interface Step {
  readonly state: TaskState;
  readonly effect: Effect;
}

const NONE: Effect = { kind: 'none' };

/** The attempt's checks when the state has an attempt running. */
export function attemptOf(state: TaskState): AttemptChecks | undefined {
  return 'attempt' in state ? state.attempt : undefined;
}

/** What the window shows in a state: the view the state stands for, or the one it was left with. */
export function viewOf(state: TaskState): TaskView | undefined {
  switch (state.name) {
    case 'linked': return 'SERVER';
    case 'authenticationFailed': return 'AUTH_FAILED';
    default: return state.shows;
  }
}

const restarting: TaskState = { name: 'restarting', shows: 'LOADING' };
const signingIn: TaskState = { name: 'signingIn', shows: 'AUTH' };

function restartStep(emptyTried: boolean): Step {
  return { state: restarting, effect: { kind: 'restart', emptyTried } };
}

/** From `state`, on `event`: the next state and what is to be done. */
export function transition(state: TaskState, event: TaskEvent): Step {
  const stay: Step = { state, effect: NONE };
  if (state.name === 'removed') return stay;
  const attempt = attemptOf(state);

  switch (event.kind) {
    // events of every state but Removed
    case 'pageExit': return { state: signingIn, effect: { kind: 'signIn' } };
    case 'pageAuth': return restartStep(true);
    case 'pageAuthOk': return { state, effect: { kind: 'clearUserExit' } };
    case 'pageAuthFailed':
      if (event.userExit) return { state: signingIn, effect: { kind: 'signIn' } };
      return { state: authFailedFrom(state), effect: { kind: 'showAuthFailed' } };
    case 'closeAccepted': return { state: { name: 'removed', shows: viewOf(state) }, effect: { kind: 'remove' } };
    case 'retry':
      // the sign-in screen has no Retry: it waits for credentials
      if (state.name === 'signingIn') return stay;
      return { state: restarting, effect: { kind: 'restartNow' } };

    // Restarting: only the end of the pause
    case 'start':
      if (state.name !== 'restarting') return stay;
      return { state: { name: 'starting', attempt: freshAttempt(), shows: state.shows }, effect: { kind: 'chooseAddress' } };

    // Starting
    case 'noAddress': return state.name === 'starting' ? restartStep(true) : stay;
    case 'credentialsMissing': return state.name === 'starting' ? { state: signingIn, effect: { kind: 'signIn' } } : stay;
    case 'listenerFailed': return state.name === 'starting' ? restartStep(false) : stay;
    case 'listening':
      if (state.name !== 'starting') return stay;
      return { state: { name: 'linked', attempt: state.attempt }, effect: { kind: 'link' } };

    // Linked, and Authentication failed with its attempt still running
    case 'ttfbExpired': return attempt ? restartStep(false) : stay;
    case 'ctExpired': return attempt ? restartStep(true) : stay;
    case 'ctHalf': return attempt ? { state, effect: { kind: 'echo' } } : stay;
    case 'lastPairClosed': return attempt ? restartStep(event.connected) : stay;
    case 'strictRefused': return attempt ? { state: { name: 'removed', shows: viewOf(state) }, effect: { kind: 'remove' } } : stay;

    // Linked alone: the requests of the server's own page
    case 'pageEchoNotSupported': return state.name === 'linked' ? { state, effect: { kind: 'ctOff' } } : stay;
    case 'pageRefresh': return state.name === 'linked' ? restartStep(true) : stay;
  }
}

/**
 * The authentication-failed page over whatever runs: a linked attempt goes
 * on behind it; a start or a teardown that is under way (a restart's pause, a
 * sign-in) carries on, only with that page shown meanwhile.
 */
function authFailedFrom(state: Exclude<TaskState, { name: 'removed' }>): TaskState {
  switch (state.name) {
    // a listener still opening links the window as usual, which then shows the server again
    case 'starting':
      return { name: 'starting', attempt: state.attempt, shows: 'AUTH_FAILED' };
    case 'linked':
    case 'authenticationFailed':
      return { name: 'authenticationFailed', attempt: state.attempt };
    case 'restarting':
      return { name: 'restarting', shows: 'AUTH_FAILED' };
    case 'signingIn':
      return { name: 'signingIn', shows: 'AUTH_FAILED' };
  }
}
