/**
 * Restarting: the attempt is torn down, the window shows the waiting page
 * (with the connection page's details once it has loaded), and one second
 * after that load finished or failed the next start comes.
 * Retry now on the waiting page does the same from the top, without the
 * pause; the waiting page is loaded again all the same, since a server page
 * whose load the teardown cut short would leave the browser's error page.
 */
import { config } from '../app/config.ts';
import { log } from '../base/log.ts';
import { describeRestart } from '../base/logFormat.ts';
import type { PageId } from '../platform/port.ts';
import { showConnectionPage } from './connectionPage.ts';
import { waitingPageUrl } from './localPages.ts';
import { fire } from './machine.ts';
import { tasks, type Task } from './tasks.ts';
import { destroyTask } from './teardown.ts';
import { stopTimer } from './watchdogs.ts';

/**
 * The restart effect: teardown, waiting page, and a start one second after
 * that load (at once after it for Retry now, which gives `pauseMs` 0).
 */
export function restartAttempt(pageId: PageId, task: Task, emptyTried: boolean, pauseMs = config.proxyRestartPauseMs): void {
  log.debug(describeRestart(pageId, emptyTried));
  destroyTask(pageId, emptyTried);
  if (task.window.isDestroyed()) return;
  const cycle = task.cycle;
  const scheduleStart = (): void => {
    if (tasks.get(pageId) !== task || task.cycle !== cycle) return;
    task.timerStartProxy = stopTimer(task.timerStartProxy);
    task.timerStartProxy = setTimeout(() => {
      task.timerStartProxy = undefined;
      if (task.cycle === cycle) fire(pageId, task, { kind: 'start' });
    }, pauseMs);
  };
  const loaded = (): void => {
    if (task.cycle === cycle) showConnectionPage(pageId, task);
    scheduleStart();
  };
  task.window.loadURL(waitingPageUrl()).then(loaded, scheduleStart);
}
