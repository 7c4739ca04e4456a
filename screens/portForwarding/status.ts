/**
 * The port-forwarding screen's view of its server's task, as a pure reducer.
 * Everything it shows comes from the service: the first data answer, the
 * updates the service pushes, and the fresh read after a start that found its
 * server or address gone. The screen's own statuses are "start" (a start was
 * sent) and "stop" (a stop was sent), each held until the service reports.
 *
 * Payloads are taken defensively: a list that is not a list reads as empty and
 * a status the screen does not know leaves the one it has, so a malformed
 * message can never leave the screen in a state it cannot get out of.
 */
import type {
  AddressOption,
  PortForwardingCommand,
  PortForwardingData,
  PortForwardingUpdate,
  RuleState,
} from '../../shell/bridges/contract.ts';
import { translate } from '../../shell/translate/index.ts';

export type ScreenStatus = 'ready' | 'start' | 'work' | 'stop' | 'error';

export interface ForwardingState {
  /** The chosen address's id. */
  select: string | undefined;
  list: readonly AddressOption[];
  data: readonly RuleState[];
  /** Undefined until the first data answer. */
  status: ScreenStatus | undefined;
  /** An error code or text while the status is "error", otherwise empty. */
  message: string;
}

export const initialState: ForwardingState = { select: undefined, list: [], data: [], status: undefined, message: '' };

export type ForwardingAction =
  /** The answer to the read made when the screen opened. */
  | { type: 'opened'; answer: PortForwardingData | undefined }
  | { type: 'update'; update: PortForwardingUpdate }
  /** The answer to the read made after an update that found the server or address gone. */
  | { type: 'reread'; answer: PortForwardingData | undefined }
  | { type: 'select'; value: string | undefined }
  | { type: 'click' };

const reportedStatuses: ReadonlySet<string> = new Set(['ready', 'start', 'work', 'error']);

function reportedStatus(value: unknown): ScreenStatus | undefined {
  return typeof value === 'string' && reportedStatuses.has(value) ? (value as ScreenStatus) : undefined;
}

function options(value: unknown): AddressOption[] {
  return Array.isArray(value)
    ? value.filter((o): o is AddressOption => typeof o === 'object' && o !== null && typeof (o as AddressOption).value === 'string')
    : [];
}

function rules(value: unknown): RuleState[] {
  return Array.isArray(value) ? value.filter((r): r is RuleState => typeof r === 'object' && r !== null) : [];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The lists of an answer, with its first address chosen. */
function fromAnswer(state: ForwardingState, answer: PortForwardingData): ForwardingState {
  const list = options(answer.addressList);
  return { ...state, select: list[0]?.value, list, data: rules(answer.portForwardingList) };
}

export function forwardingReducer(state: ForwardingState, action: ForwardingAction): ForwardingState {
  switch (action.type) {
    case 'opened': {
      if (typeof action.answer !== 'object' || action.answer === null) return state;
      const next = fromAnswer(state, action.answer);
      const status = reportedStatus(action.answer.status);
      return status === undefined
        ? { ...next, status: 'ready', message: '' }
        : { ...next, status, message: text(action.answer.message) };
    }
    case 'reread':
      // status and message stay as the update that asked for the read reported them
      return typeof action.answer === 'object' && action.answer !== null ? fromAnswer(state, action.answer) : state;
    case 'update': {
      const { update } = action;
      if (typeof update !== 'object' || update === null || update.event !== 'update') return state;
      return {
        ...state,
        status: reportedStatus(update.status) ?? state.status,
        message: text(update.message),
        list: options(update.addressList),
        data: rules(update.portForwardingList),
      };
    }
    case 'select':
      return { ...state, select: action.value };
    case 'click': {
      if (buttonView(state).disabled) return state;
      if (state.status === 'ready' || state.status === 'error') return { ...state, status: 'start' };
      if (state.status === 'work') return { ...state, status: 'stop' };
      return state;
    }
  }
}

/** The service finds the server or the address gone: the screen reads its lists afresh. */
export function needsReread(update: PortForwardingUpdate): boolean {
  return update?.message === 'ERROR_SERVER_HOST_NOT_FOUND' || update?.message === 'ERROR_SERVER_NOT_FOUND';
}

/** What a click on the button sends in this state, if anything. */
export function clickCommand(state: ForwardingState, serverId: string): PortForwardingCommand | undefined {
  if (buttonView(state).disabled) return undefined;
  if (state.status === 'ready' || state.status === 'error') return { id: serverId, hostId: state.select, command: 'start' };
  if (state.status === 'work') return { id: serverId, command: 'stop' };
  return undefined;
}

export interface ButtonView {
  /** Translation key of the button's text. */
  labelKey: 'start' | 'stop' | 'loading';
  color: 'primary' | 'error';
  disabled: boolean;
}

export function buttonView(state: ForwardingState): ButtonView {
  const { status } = state;
  const labelKey = status === 'ready' || status === 'error' ? 'start' : status === 'work' ? 'stop' : 'loading';
  const waiting = status === undefined || status === 'start' || status === 'stop';
  return { labelKey, color: status === 'work' ? 'error' : 'primary', disabled: state.select === undefined || waiting };
}

/** "Port Forwarding", and while the task has failed, " - " and what failed. */
export function titleText(locale: string, state: ForwardingState): string {
  const title = translate(locale, 'Port Forwarding');
  // a failure without a message says nothing more than the status already does
  return state.status === 'error' && state.message !== '' ? `${title} - ${translate(locale, state.message)}` : title;
}
