/**
 * The navigator's drag sensors: the tree library's own settings (a mouse drag
 * starts after 5 px, a touch drag after a still press of 250 ms), with one
 * change to when the drag layer stops swallowing clicks.
 *
 * Once a drag starts, the drag layer blocks every click at the document (so
 * the release does not also click the row under it) and lifts that block on a
 * 50 ms timer after the drop. A page busy redrawing the tree and saving the
 * list runs that timer late, and the browser hands over clicks that were
 * waiting before it: a click on a folder arrow, a row or a button made after
 * the drop was lost, the more often the slower the machine. Here the block
 * also goes at the next press of any pointer, so only the release's own click
 * (dispatched before any later press) is swallowed, however late the timer.
 *
 * The block is held in the sensor's private `documentListeners`, which is no
 * part of the drag layer's typed interface. That is why @dnd-kit/core is
 * pinned to one exact version in package.json: a version that moves it must be
 * checked against Navigator.test.tsx, which fails when a click after a drop is
 * lost. Should the field be missing, the sensor works as the library's does.
 */
import {
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type MouseSensorOptions,
  type SensorDescriptor,
  type SensorOptions,
  type SensorProps,
  type TouchSensorOptions,
} from '@dnd-kit/core';

interface ListenerSet {
  removeAll(): void;
}

function listenerSetOf(sensor: object): ListenerSet | undefined {
  if (!('documentListeners' in sensor)) return undefined;
  const listeners: unknown = sensor.documentListeners;
  if (typeof listeners !== 'object' || listeners === null || !('removeAll' in listeners)) return undefined;
  const { removeAll } = listeners;
  return typeof removeAll === 'function' ? { removeAll: () => void removeAll.call(listeners) } : undefined;
}

type PointerProps = SensorProps<MouseSensorOptions | TouchSensorOptions>;

/**
 * The sensor's props with its start, end and cancel callbacks extended: once
 * a drag that started is over, the next pointer press anywhere in the document
 * lifts the sensor's click block (and its selection guard, held in the same
 * set). `attach` hands over the sensor built from them.
 */
function releasingAtNextPress<P extends PointerProps>(props: P): { props: P; attach(sensor: object): void } {
  const target = props.event.target;
  const doc = target instanceof Node ? (target.ownerDocument ?? document) : document;
  let listeners: ListenerSet | undefined;
  let started = false;
  const release = (): void => {
    if (!started || !listeners) return;
    const { removeAll } = listeners;
    doc.addEventListener('pointerdown', removeAll, { capture: true, once: true });
  };
  return {
    props: {
      ...props,
      onStart(coordinates) {
        started = true;
        props.onStart(coordinates);
      },
      onEnd() {
        props.onEnd();
        release();
      },
      onCancel() {
        props.onCancel();
        release();
      },
    },
    attach(sensor) {
      listeners = listenerSetOf(sensor);
    },
  };
}

class TreeMouseSensor extends MouseSensor {
  constructor(props: SensorProps<MouseSensorOptions>) {
    const wrapped = releasingAtNextPress(props);
    super(wrapped.props);
    wrapped.attach(this);
  }
}

class TreeTouchSensor extends TouchSensor {
  constructor(props: SensorProps<TouchSensorOptions>) {
    const wrapped = releasingAtNextPress(props);
    super(wrapped.props);
    wrapped.attach(this);
  }
}

const mouseOptions = { activationConstraint: { distance: 5 } };
const touchOptions = { activationConstraint: { delay: 250, tolerance: 5 } };

/** The sensors to hand to the tree; stable across renders. */
export function useTreeSensors(): SensorDescriptor<SensorOptions>[] {
  return useSensors(useSensor(TreeMouseSensor, mouseOptions), useSensor(TreeTouchSensor, touchOptions));
}
