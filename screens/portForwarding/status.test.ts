import { describe, expect, it } from 'vitest';
import type { PortForwardingData, PortForwardingUpdate, RuleState } from '../../shell/bridges/contract.ts';
import {
  buttonView, clickCommand, forwardingReducer, initialState, needsReread, titleText, type ForwardingAction, type ForwardingState, type ScreenStatus,
} from './status.ts';

const addresses = [{ value: 'a1', title: '10.0.0.1' }, { value: 'a2', title: 'KEY' }];
const rule: RuleState = { id: 'r1', name: 'web', localport: '8080', dsthost: '127.0.0.1', dstport: '80', comment: '' };
const answer: PortForwardingData = { addressList: addresses, portForwardingList: [rule] };

function update(status: PortForwardingUpdate['status'], message = '', extra: Partial<PortForwardingUpdate> = {}): ForwardingAction {
  return { type: 'update', update: { event: 'update', status, message, addressList: addresses, portForwardingList: [rule], ...extra } };
}

/** `null`: no address chosen (an undefined argument would take the default). */
const at = (status: ScreenStatus | undefined, select: string | null = 'a1'): ForwardingState =>
  ({ ...initialState, list: addresses, data: [rule], status, select: select ?? undefined });

describe('the screen status', () => {
  it.each<[string, ForwardingState, ForwardingAction, Partial<ForwardingState>]>([
    ['an answer without status: ready, first address chosen', initialState, { type: 'opened', answer },
      { status: 'ready', select: 'a1', message: '', list: addresses, data: [rule] }],
    ['an answer of a running task: its status and message', initialState, { type: 'opened', answer: { ...answer, status: 'work', message: '' } },
      { status: 'work', select: 'a1' }],
    ['an answer without addresses: nothing chosen', initialState, { type: 'opened', answer: { addressList: [], portForwardingList: [] } },
      { status: 'ready', select: undefined, list: [], data: [] }],
    ['no answer at all: still waiting', initialState, { type: 'opened', answer: undefined }, { status: undefined }],
    ['start clicked in ready', at('ready'), { type: 'click' }, { status: 'start' }],
    ['start clicked in error', { ...at('error'), message: 'ERROR_AUTH_FAILED' }, { type: 'click' }, { status: 'start' }],
    ['stop clicked in work', at('work'), { type: 'click' }, { status: 'stop' }],
    ['a click with no address chosen does nothing', at('ready', null), { type: 'click' }, { status: 'ready' }],
    ['a click while starting does nothing', at('start'), { type: 'click' }, { status: 'start' }],
    ['a click while stopping does nothing', at('stop'), { type: 'click' }, { status: 'stop' }],
    ['a click before the answer does nothing', at(undefined), { type: 'click' }, { status: undefined }],
    ['report start', at('ready'), update('start'), { status: 'start' }],
    ['report work', at('start'), update('work'), { status: 'work' }],
    ['report error while starting', at('start'), update('error', 'ERROR_AUTH_FAILED'), { status: 'error', message: 'ERROR_AUTH_FAILED' }],
    ['report error while working', at('work'), update('error', 'ERROR_CONNECTION_CLOSE'), { status: 'error', message: 'ERROR_CONNECTION_CLOSE' }],
    ['the report of a stop', at('stop'), update('ready'), { status: 'ready', message: '' }],
    ['any report replaces stop', at('stop'), update('work'), { status: 'work' }],
    ['an update keeps the chosen address', at('work', 'a2'), update('work'), { select: 'a2' }],
    ['an update of another kind is ignored', at('work'), { type: 'update', update: { event: 'other' } as unknown as PortForwardingUpdate }, { status: 'work' }],
    ['an update with broken lists empties them', at('work'), update('work', '', { addressList: null, portForwardingList: 'x' } as unknown as PortForwardingUpdate),
      { list: [], data: [] }],
    ['a fresh read takes the lists and the first address, status stays', { ...at('error', 'gone'), list: [], data: [], message: 'ERROR_SERVER_HOST_NOT_FOUND' },
      { type: 'reread', answer: { addressList: [addresses[1]!], portForwardingList: [rule] } },
      { status: 'error', message: 'ERROR_SERVER_HOST_NOT_FOUND', select: 'a2', list: [addresses[1]!], data: [rule] }],
    ['clearing the chooser', at('work'), { type: 'select', value: undefined }, { select: undefined }],
  ])('%s', (_, state, action, expected) => {
    expect(forwardingReducer(state, action)).toMatchObject(expected);
  });

  it.each<[ScreenStatus | undefined, string | null, string, 'primary' | 'error', boolean]>([
    [undefined, 'a1', 'loading', 'primary', true],
    ['ready', 'a1', 'start', 'primary', false],
    ['ready', null, 'start', 'primary', true],
    ['start', 'a1', 'loading', 'primary', true],
    ['work', 'a1', 'stop', 'error', false],
    ['work', null, 'stop', 'error', true],
    ['stop', 'a1', 'loading', 'primary', true],
    ['error', 'a1', 'start', 'primary', false],
  ])('in %s with %s chosen the button reads %s in %s, disabled %s', (status, select, labelKey, color, disabled) => {
    expect(buttonView(at(status, select))).toEqual({ labelKey, color, disabled });
  });

  it('sends start with the chosen address, stop without, and nothing while the button is disabled', () => {
    expect(clickCommand(at('ready', 'a2'), 's1')).toEqual({ id: 's1', hostId: 'a2', command: 'start' });
    expect(clickCommand(at('error'), 's1')).toEqual({ id: 's1', hostId: 'a1', command: 'start' });
    expect(clickCommand(at('work'), 's1')).toEqual({ id: 's1', command: 'stop' });
    expect(clickCommand(at('work', null), 's1')).toBeUndefined();
    expect(clickCommand(at('start'), 's1')).toBeUndefined();
  });

  it.each([
    ['ERROR_SERVER_HOST_NOT_FOUND', true],
    ['ERROR_SERVER_NOT_FOUND', true],
    ['ERROR_CONNECTION_CLOSE', false],
    ['', false],
  ])('an update with %j asks for a fresh read: %s', (message, reread) => {
    const action = update('error', message) as Extract<ForwardingAction, { type: 'update' }>;
    expect(needsReread(action.update)).toBe(reread);
  });

  it.each<[string, Partial<ForwardingState>, string]>([
    ['en', { status: 'error', message: 'ERROR_CONNECTION_CLOSE' }, 'Port Forwarding - connection closed'],
    ['ru', { status: 'error', message: 'ERROR_CONNECTION_CLOSE' }, 'Проброс портов - соединение закрыто'],
    ['en', { status: 'error', message: 'Проверьте подключение к сети!' }, 'Port Forwarding - Проверьте подключение к сети!'],
    ['en', { status: 'error', message: '' }, 'Port Forwarding'],
    ['en', { status: 'work', message: 'ERROR_CONNECTION_CLOSE' }, 'Port Forwarding'],
  ])('the title in %s for %j', (locale, state, title) => {
    expect(titleText(locale, { ...initialState, ...state })).toBe(title);
  });
});
