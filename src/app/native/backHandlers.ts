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

// A page drawn over the home (compose) decides what back means for it before anything is popped.
const pageHandlers: BackHandler[] = [];

/** Lets a page above the home take a back press before the router pops it; the newest asks first. */
export function addPageBackHandler(handler: BackHandler): () => void {
  pageHandlers.push(handler);
  return () => {
    const at = pageHandlers.lastIndexOf(handler);
    if (at >= 0) pageHandlers.splice(at, 1);
  };
}

export function pageBackHandlersNewestFirst(): BackHandler[] {
  return [...pageHandlers].reverse();
}
