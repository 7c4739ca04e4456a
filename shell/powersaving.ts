/**
 * Keeps the machine awake while the settings ask for it: one platform blocker
 * per setting that is on, never two of a kind. Blockers still held when the
 * client ends go with it.
 */
import { getPlatform, type Platform, type PowerSaveBlockerKind } from './platform/port.ts';
import { getStore } from './store/index.ts';
import type { Settings } from './store/model.ts';

interface Slot {
  setting: 'powerSavingPreventAppSuspension' | 'powerSavingPreventDisplaySleep';
  kind: PowerSaveBlockerKind;
  /** Id of the blocker held, if any. */
  blocker: number | undefined;
}

const slots: Slot[] = [
  { setting: 'powerSavingPreventAppSuspension', kind: 'prevent-app-suspension', blocker: undefined },
  { setting: 'powerSavingPreventDisplaySleep', kind: 'prevent-display-sleep', blocker: undefined },
];

/** The platform the held blockers belong to; ids mean nothing to another one. */
let owner: Platform | undefined;

export function initPowerSaving(): void {
  const platform = getPlatform();
  if (owner !== platform) {
    for (const slot of slots) slot.blocker = undefined;
    owner = platform;
  }
  const settings: Partial<Settings> = getStore().settings ?? {};
  for (const slot of slots) {
    const on = settings[slot.setting] === true;
    if (on && slot.blocker === undefined) {
      slot.blocker = platform.startPowerSaveBlocker(slot.kind);
    } else if (!on && slot.blocker !== undefined) {
      platform.stopPowerSaveBlocker(slot.blocker);
      slot.blocker = undefined;
    }
  }
}

/** After a settings save; the same rules as at start-up. */
export function updatePowerSaving(): void {
  initPowerSaving();
}
