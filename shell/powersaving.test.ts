import { afterEach, expect, it } from 'vitest';
import { cleanUpShell, setUpShell } from '../test/helpers/shellSetup.ts';
import { initPowerSaving, updatePowerSaving } from './powersaving.ts';
import { getStore, saveStore } from './store/index.ts';

afterEach(() => cleanUpShell());

it('holds one blocker per setting that is on and releases it when the setting goes off', () => {
  const platform = setUpShell();
  const apply = (app: boolean, display: boolean) => {
    saveStore({ settings: { ...getStore().settings, powerSavingPreventAppSuspension: app, powerSavingPreventDisplaySleep: display } });
    updatePowerSaving();
    return [...platform.blockers.entries()];
  };

  initPowerSaving();
  expect(platform.blockers.size).toBe(0);

  const appOnly = apply(true, false);
  expect(appOnly).toEqual([[expect.any(Number), 'prevent-app-suspension']]);
  expect(apply(true, false)).toEqual(appOnly);

  const both = apply(true, true);
  expect(both.map(([, kind]) => kind)).toEqual(['prevent-app-suspension', 'prevent-display-sleep']);
  expect(apply(true, true)).toEqual(both);

  const displayOnly = apply(false, true);
  expect(displayOnly).toEqual([both[1]]);

  const again = apply(true, true);
  expect(again).toHaveLength(2);
  expect(again.find(([, kind]) => kind === 'prevent-app-suspension')![0]).not.toBe(appOnly[0]![0]);

  expect(apply(false, false)).toEqual([]);
});

it('starts afresh on a newly bound platform, whose blockers the old ids do not name', () => {
  const both = { powerSavingPreventAppSuspension: true, powerSavingPreventDisplaySleep: true };
  const first = setUpShell({ settings: both });
  initPowerSaving();
  expect(first.blockers.size).toBe(2);

  const second = setUpShell({ settings: both });
  initPowerSaving();
  expect([...second.blockers.values()]).toEqual(['prevent-app-suspension', 'prevent-display-sleep']);
});
