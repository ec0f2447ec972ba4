import { NoticePage } from './NoticePage';

/** Shown instead of a page that failed while drawing, so that a fault never leaves a blank window. */
export function ErrorPage() {
  return (
    <NoticePage
      alert
      testId="larkspan-page-error"
      title="This page could not be shown"
      text="Something unexpected went wrong. Reload to start again."
      action="Reload"
      onAction={() => window.location.reload()}
    />
  );
}
