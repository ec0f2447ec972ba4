/*
 * Renders the ripple starter alone, then polls the head for its styles and the container for its
 * ripple's removal.
 */
import { render, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { RippleAhead } from './Rehearsal';

const rippleStyles = () =>
  [...document.head.querySelectorAll('style')].some((style) =>
    style.textContent?.includes('MuiTouchRipple-ripple'),
  );

it('writes the ripple styles without a touch, and leaves no ripple behind', async () => {
  // Emotion's styles outlive a render, so an earlier ripple in this document would fail this.
  expect(rippleStyles()).toBe(false);
  const { container } = render(<RippleAhead />);
  await waitFor(() => expect(rippleStyles()).toBe(true));
  // The ripple goes only after the zero-delay stop and its exit animation.
  await waitFor(() => expect(container.querySelector('.MuiTouchRipple-ripple')).toBeNull(), {
    timeout: 3000,
  });
});
