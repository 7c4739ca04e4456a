/**
 * Drives a task's state: `fire` runs an event through `transition` and
 * carries out the effect it asks for. The effects themselves live with the
 * states that need them (starting.ts, linking.ts, restarting.ts, ...), which
 * fire their own events back here; they are handed in once by effects.ts, so
 * the states reach one another only through this module and the table.
 */
import type { PageId } from '../platform/port.ts';
import { transition, type Effect, type TaskEvent } from './state.ts';
import { tasks, type Task } from './tasks.ts';

type EffectRunner = (pageId: PageId, task: Task, effect: Effect) => void;

let runEffect: EffectRunner | undefined;

/** effects.ts hands the effects in when it is loaded, before any task exists. */
export function installEffects(runner: EffectRunner): void {
  runEffect = runner;
}

/** An event of the page's task; nothing happens when `task` is no longer the page's task. */
export function fire(pageId: PageId, task: Task, event: TaskEvent): void {
  if (tasks.get(pageId) !== task) return;
  const step = transition(task.state, event);
  task.state = step.state;
  perform(pageId, task, step.effect);
}

/** Carries out an effect without an event: the first start of a new task. */
export function perform(pageId: PageId, task: Task, effect: Effect): void {
  if (effect.kind === 'none') return;
  if (!runEffect) throw new Error('the connection task effects are not installed');
  runEffect(pageId, task, effect);
}
