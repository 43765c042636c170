// The page event bus: handlers are keyed by page route and event type, at most one per pair.

export interface PageEvent<T = unknown> {
  type: string;
  page?: string;
  data?: T;
  success?: (result?: unknown) => void;
}

export type Handler = (event: PageEvent) => unknown;

/**
 * For these results `success` is called without an argument; an empty array or a promise still
 * counts as a result and is passed on.
 */
const isEmptyResult = (value: unknown) => value === undefined || value === null || value === false || value === 0 || value === '';

export function createEventBus() {
  // Map keeps page keys in first-registration order, which "all" deliveries follow.
  const registry = new Map<string, Map<string, Handler>>();

  const deliver = (handler: Handler, event: PageEvent) => {
    // The handler runs even when nobody waits for a result; if it throws, `success` is skipped and
    // an "all" delivery stops before the remaining pages.
    const result = handler(event);
    if (!event.success) return;
    if (isEmptyResult(result)) event.success();
    else event.success(result);
  };

  const bus = {
    on(page: string, type: string, handler: Handler) {
      let handlers = registry.get(page);
      if (!handlers) registry.set(page, (handlers = new Map()));
      // A second registration for the same page and type replaces the first.
      handlers.set(type, handler);
      return bus;
    },
    trigger(event: PageEvent): void {
      const target = event.page || 'all';
      if (target === 'all') {
        for (const handlers of registry.values()) {
          const handler = handlers.get(event.type);
          if (handler) deliver(handler, event);
        }
        return;
      }
      // With no handler registered the event is dropped, not queued, and `success` is never
      // called.
      const handler = registry.get(target)?.get(event.type);
      if (handler) deliver(handler, event);
    },
    remove(page?: string, type?: string): void {
      // Without a page nothing is removed, rather than everything.
      if (!page) return;
      if (type === undefined) registry.delete(page);
      else registry.get(page)?.delete(type);
    },
  };
  return bus;
}

const QVEvent = createEventBus();
export default QVEvent;
