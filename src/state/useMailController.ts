import { useSyncExternalStore } from 'react';
import type { MailController } from './MailController';

/**
 * Subscribes the calling component to the controller: it re-renders on every notification.
 * The snapshot is the controller's version counter, which grows with each notification.
 */
export function useMailController(controller: MailController): MailController {
  useSyncExternalStore(
    controller.subscribe,
    () => controller.version,
    () => controller.version,
  );
  return controller;
}
