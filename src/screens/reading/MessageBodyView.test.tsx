/*
 * Checks which of a message's two bodies is drawn, and that just one of them is. A rich body
 * passes through parsing and the reading limits first; a failure there, or a later one while
 * drawing, brings up the plain body. The cases also follow the choice to show remote images across
 * redraws. Real rich text drawing is used throughout, except where a shared flag makes it throw.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MessageBodyView } from './MessageBodyView';
import type * as RichTextViewModule from './RichTextView';

/**
 * Created through vi.hoisted because the mock factory below is itself hoisted and could not rely
 * on an ordinary constant.
 */
const drawing = vi.hoisted(() => ({ fails: false }));

// The other exports stay real, since the body view also takes its limit check and its image check
// from this module. The flag is read at every draw, so a test can switch the failure on after the
// import.
vi.mock('./RichTextView', async (importOriginal) => {
  const real = await importOriginal<typeof RichTextViewModule>();
  return {
    ...real,
    RichTextView: (props: Parameters<typeof real.RichTextView>[0]) => {
      if (drawing.fails) throw new Error('cannot draw');
      return real.RichTextView(props);
    },
  };
});

const rich = (ops: unknown[]) => JSON.stringify(ops);

describe('MessageBodyView', () => {
  // Null is turned away before parsing; the other rows are strings and get as far as the parser.
  // The last one is about 430,000 characters of JSON, well under the 2,000,000 allowed, so its
  // length is not what rejects it. Bold and italic alternate so that no two neighbouring runs
  // share a format.
  it.each([
    ['no rich body', null],
    ['empty text', ''],
    ['an empty list', '[]'],
    ['a JSON object', '{"insert":"Hi"}'],
    ['broken JSON', '[{"insert":"Hi"'],
    [
      'too many formatted runs',
      rich(
        Array.from({ length: 10_000 }, (_, i) => ({
          insert: 'x',
          attributes: i % 2 ? { bold: true } : { italic: true },
        })),
      ),
    ],
  ])('shows the plain body for %s', (_case, bodyRich) => {
    render(<MessageBodyView body={'Plain words\nsecond line'} bodyRich={bodyRich} />);
    expect(screen.getByTestId('mail-plain-body')).toHaveTextContent('Plain words second line');
    expect(screen.queryByTestId('mail-rich-body')).toBeNull();
  });

  it('shows the rich body alone when it can be read', () => {
    render(
      <MessageBodyView
        body="Plain words"
        bodyRich={rich([{ insert: 'Rich', attributes: { bold: true } }, { insert: '\n' }])}
      />,
    );
    expect(screen.getByTestId('mail-rich-body')).toHaveTextContent('Rich');
    expect(screen.queryByTestId('mail-plain-body')).toBeNull();
  });

  it('keeps the choice to show images while the body stays the same, and asks again for a new one', async () => {
    const withImage = rich([{ insert: { image: 'https://images.example/a.png' } }, { insert: '\n' }]);
    const { rerender, container } = render(<MessageBodyView body="" bodyRich={withImage} />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('[Image from images.example]')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('mail-show-images'));
    expect(container.querySelector('img')).toHaveAttribute('src', 'https://images.example/a.png');
    expect(container.querySelector('img')).toHaveAttribute('referrerpolicy', 'no-referrer');

    // The same text keeps the same parsed document, and the choice is remembered for that document
    // object.
    rerender(<MessageBodyView body="" bodyRich={withImage} />);
    expect(container.querySelector('img')).not.toBeNull();

    const other = rich([{ insert: { image: 'https://images.example/b.png' } }, { insert: '\n' }]);
    // A different text gives a new document, which no longer matches the remembered one, so the
    // images are hidden again without the component being mounted anew.
    rerender(<MessageBodyView body="" bodyRich={other} />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('mail-show-images')).toBeInTheDocument();
  });

  it('falls back to the plain body when drawing the rich one fails', () => {
    drawing.fails = true;
    // React reports errors caught by a boundary to the console; this keeps the expected one out of
    // the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(<MessageBodyView body="Plain words" bodyRich={rich([{ insert: 'Rich\n' }])} />);
      expect(screen.getByTestId('mail-plain-body')).toHaveTextContent('Plain words');
      expect(screen.queryByTestId('mail-rich-body')).toBeNull();
    } finally {
      // The flag is shared by the whole file, so it is reset even when an expectation fails.
      drawing.fails = false;
      quiet.mockRestore();
    }
  });
});
