import { NoticePage } from './NoticePage';
import { goTo } from './routes/navigation';

/** Shown for a location that matches no page. */
export function NotFoundPage() {
  return (
    <NoticePage
      testId="larkspan-not-found"
      title="Page not found"
      text="There is nothing at this address."
      action="Go to the start page"
      actionTestId="not-found-home"
      onAction={() => goTo('/')}
    />
  );
}
