/**
 * The one router of the program, as the navigation helpers need it. The root registers it when it
 * builds the router; screens reach it only through `openCompose`, `backToMail` and `goTo`, so they
 * never import the router module itself.
 */
export interface AppNavigator {
  navigate(to: string | number, options?: { replace?: boolean; flushSync?: boolean }): Promise<void> | void;
  /** True when a history entry of ours lies below the current one. */
  canPop(): boolean;
  /** Pushes a copy of the current location that carries a mark (an open mail, say). */
  pushMarkedEntry?(): void;
  /** Whether the current history entry is one that `pushMarkedEntry` made. */
  atMarkedEntry?(): boolean;
  /** Calls the listener after every move through the history that the browser made (back, forward). */
  onHistoryPop?(listener: () => void): () => void;
}

let current: AppNavigator | null = null;

export function registerNavigator(navigator: AppNavigator | null): void {
  current = navigator;
}

export function activeNavigator(): AppNavigator | null {
  return current;
}

/** Goes to a location, replacing the current entry (the meeting card's "open" uses it). */
export function goTo(location: string): void {
  void current?.navigate(location, { replace: true });
}
