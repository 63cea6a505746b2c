import { EventEmitter } from 'node:events';

const events = new EventEmitter();
events.setMaxListeners(0);

/** Tells the delivery loop of this process that something may be due sooner than it planned. */
export function wakeDelivery(): void {
  events.emit('wake');
}

export function onWake(listener: () => void): () => void {
  events.on('wake', listener);
  return () => events.off('wake', listener);
}
