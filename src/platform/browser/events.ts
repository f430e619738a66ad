// The app-wide event bus.

import mitt from 'mitt';
import type { EventBus, EventHandler } from '../types';

/**
 * Each call makes a separate bus. Handlers run synchronously inside `emit`, and `off` needs the
 * same function that `on` was given.
 */
export function createEvents(): EventBus {
  const bus = mitt<Record<string, Record<string, unknown>>>();
  return {
    on: (name: string, handler: EventHandler) => bus.on(name, handler),
    off: (name: string, handler: EventHandler) => bus.off(name, handler),
    emit: (name, payload) => bus.emit(name, payload),
  };
}
