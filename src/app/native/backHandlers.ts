/** Takes a back press first; true when it used it (a narrow reader closing its mail, say). */
export type BackHandler = () => boolean;

// Kept apart from the device listener so screens can register without loading the device plugins.
const handlers: BackHandler[] = [];

/** Lets the bottom page take a back press for its own state; the newest handler asks first. */
export function addBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

export function backHandlersNewestFirst(): BackHandler[] {
  return [...handlers].reverse();
}
