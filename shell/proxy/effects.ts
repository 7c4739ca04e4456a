/**
 * What each effect of the transition table does, handed to machine.ts when
 * this module is loaded (index.ts imports it first). The longer effects live
 * with their state; the one-liners are here.
 */
import type { PageId } from '../platform/port.ts';
import { linkWindow } from './linking.ts';
import { replaceWindow } from './localPages.ts';
import { installEffects } from './machine.ts';
import { restartAttempt } from './restarting.ts';
import { startAttempt } from './starting.ts';
import type { Effect } from './state.ts';
import type { Task } from './tasks.ts';
import { destroyTask, dropTask } from './teardown.ts';
import { sendEcho } from './watchdogEvents.ts';
import { switchOffCT } from './watchdogs.ts';

function run(pageId: PageId, task: Task, effect: Effect): void {
  switch (effect.kind) {
    case 'none': return;
    case 'chooseAddress': return startAttempt(pageId, task);
    case 'link': return linkWindow(pageId, task);
    case 'restart': return restartAttempt(pageId, task, effect.emptyTried);
    case 'restartNow':
      // the count starts over; the last reason stays on the page until this attempt gives its own
      task.attempts = 0;
      return restartAttempt(pageId, task, true, 0);
    case 'signIn':
      task.isUserExit = true;
      destroyTask(pageId, true);
      return replaceWindow(task, 'AUTH');
    case 'showAuthFailed': return replaceWindow(task, 'AUTH_FAILED');
    case 'echo': return sendEcho(task);
    case 'ctOff': return switchOffCT(task);
    case 'clearUserExit':
      if (task.isUserExit) task.isUserExit = false;
      return;
    case 'remove': return dropTask(pageId);
  }
}

installEffects(run);
