import { activeNavigator } from './navigation';

/** Leaves the current page: pops it when a page of ours lies below, else goes to "/mail" anew. */
export function backToMail(): void {
  const navigator = activeNavigator();
  if (!navigator) return;
  if (navigator.canPop()) void navigator.navigate(-1);
  else void navigator.navigate('/mail', { replace: true });
}
