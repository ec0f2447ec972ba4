/*
 * Tests the read-only rich mail view together with its link, colour, image and size checks. Most
 * tests build a Delta from raw operations, render it and inspect the resulting DOM, so they cover
 * parsing, nesting and drawing in one go. The colour tests render under the app's own theme,
 * because the background a colour is judged against comes from it. The link tests add a
 * `DialogHost` and replace `window.open`, so that both the question and its outcome can be
 * observed.
 */
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Delta from 'quill-delta';
import { DialogHost } from '../../app/DialogHost';
import { theme } from '../../app/theme';
import { textColours } from '../writing/editorFormats';
import {
  fitsReadingLimits,
  hasRemoteImages,
  RICH_MAX_OPERATIONS,
  RichTextView,
  safeColour,
  safeLinkHref,
} from './RichTextView';

/**
 * `insert` and the attribute values are `unknown` so that tests can pass values of the wrong type,
 * as received mail might; the cast to `never` gets them past Delta's own types.
 */
type Op = { insert: unknown; attributes?: Record<string, unknown> };

/**
 * No theme provider here: the view falls back to Material UI's default theme, which has no
 * `scheme`, so the surfaces come from `schemeColours`. The returned container is the library's
 * wrapper, and the view's root element is its only child.
 */
function view(ops: Op[], showRemoteImages = false) {
  const { container } = render(
    <RichTextView document={new Delta(ops as never)} showRemoteImages={showRemoteImages} />,
  );
  return container;
}

/** Every URL the rendered body would make the browser load or follow. */
function urlsOf(container: HTMLElement): string[] {
  // An element matched only through `srcset` or a `url` in its style is reported as its whole
  // markup, so it still breaks a comparison with the expected list.
  return [...container.querySelectorAll('[href], [src], [srcset], [style*="url"]')].map(
    (element) => element.getAttribute('href') ?? element.getAttribute('src') ?? element.outerHTML,
  );
}

describe('safeLinkHref', () => {
  // Accepted links come back as the URL parser writes them, with a lower-case scheme and host and
  // a closing slash. The odd rows matter because that parser is lenient: it drops the tab in
  // `java\tscript:` and reads `https:evil.example` as a full address, so parsing alone would not
  // refuse them.
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['HTTP://Example.org', 'http://example.org/'],
    ['  https://example.org  ', 'https://example.org/'],
    ['mailto:casey@kestrane.example', 'mailto:casey@kestrane.example'],
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox', null],
    ['/relative/path', null],
    ['relative.html', null],
    ['//evil.example/x', null],
    ['https:evil.example', null],
    ['https://', null],
    ['file:///etc/passwd', null],
    [42, null],
    [{ href: 'https://example.org' }, null],
  ])('%j gives %j', (value, href) => {
    expect(safeLinkHref(value)).toBe(href);
  });
});

describe('safeColour', () => {
  // An accepted colour keeps its own spelling, so `#FFF` is not lowered or expanded. Refused are a
  // channel above 255, a hex colour of five digits, text after the colour, and values that are not
  // strings, even a number such as `0xff0000`.
  it.each([
    ['#e60000', '#e60000'],
    ['#FFF', '#FFF'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['rgb(256, 0, 0)', null],
    ['red; background: url(https://evil.example/x.png)', null],
    ['url(https://evil.example/x.png)', null],
    ['expression(alert(1))', null],
    ['#12345', null],
    [0xff0000, null],
    [null, null],
  ])('%j gives %j', (value, colour) => {
    expect(safeColour(value)).toBe(colour);
  });
});

describe('RichTextView', () => {
  it('draws the allowed formats as elements', () => {
    const container = view([
      { insert: 'Bold', attributes: { bold: true } },
      { insert: ' ' },
      { insert: 'it', attributes: { italic: true, underline: true, color: '#ff9a4d' } },
      { insert: ' ' },
      { insert: 'site', attributes: { link: 'https://example.org/' } },
      { insert: '\n' },
    ]);
    expect(container.querySelector('p strong')).toHaveTextContent('Bold');
    // The selector follows the order in which `renderInline` wraps a run: colour innermost, then
    // underline, italic and bold, with the link outside them all.
    const coloured = container.querySelector('em u span') as HTMLElement;
    expect(coloured).toHaveTextContent('it');
    // The DOM reports hex colours as rgb: ff is 255, 9a is 154 and 4d is 77.
    expect(coloured.style.color).toBe('rgb(255, 154, 77)');
    const link = container.querySelector('a') as HTMLAnchorElement;
    expect(link).toHaveAttribute('href', 'https://example.org/');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  });

  it('nests lists by indent and keeps the numbering of each level', () => {
    // "One a" has indent 1 and goes into a new bullet list under "One". "Two" returns to level 0,
    // where the ordered list is still open and of the same kind, so it joins that list as its
    // second item instead of starting again at 1.
    const container = view([
      { insert: 'One' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: 'One a' },
      { insert: '\n', attributes: { list: 'bullet', indent: 1 } },
      { insert: 'Two' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: 'After' },
      { insert: '\n' },
    ]);
    const top = container.querySelectorAll(':scope > div > ol');
    expect(top).toHaveLength(1);
    // Only the first child is read, because an item's full text would include its nested list:
    // "OneOne a".
    expect([...top[0].children].map((item) => item.firstChild?.textContent)).toEqual(['One', 'Two']);
    expect(top[0].querySelector('li > ul > li')).toHaveTextContent('One a');
    expect(container.querySelector(':scope > div > p')).toHaveTextContent('After');
  });

  it('draws headings below the subject, quotations and code with their meaning', () => {
    // Format sits on the newline that ends a line, not on its text. Neighbouring lines of one kind
    // merge, so two quoted lines give one `blockquote` and the two code lines one `pre`, whether
    // marked `true` or with a language name. Header 9 is outside 1 to 6 and falls back to a
    // paragraph.
    const container = view([
      { insert: 'Plan' },
      { insert: '\n', attributes: { header: 1 } },
      { insert: 'Details' },
      { insert: '\n', attributes: { header: 2 } },
      { insert: 'You wrote' },
      { insert: '\n', attributes: { blockquote: true } },
      { insert: 'two lines' },
      { insert: '\n', attributes: { blockquote: true } },
      { insert: 'npm ci' },
      { insert: '\n', attributes: { 'code-block': true } },
      { insert: '  npm test' },
      { insert: '\n', attributes: { 'code-block': 'plain' } },
      { insert: 'Run ' },
      { insert: 'start', attributes: { code: true } },
      { insert: '\n', attributes: { header: 9 } },
    ]);
    const body = container.firstElementChild as HTMLElement;
    expect([...body.children].map((element) => element.tagName)).toEqual([
      'H3',
      'H4',
      'BLOCKQUOTE',
      'PRE',
      'P',
    ]);
    expect(body.querySelectorAll('blockquote > p')).toHaveLength(2);
    // `textContent` is compared directly because `toHaveTextContent` collapses whitespace by
    // default, which would hide a lost newline or indent.
    expect(body.querySelector('pre > code')?.textContent).toBe('npm ci\n  npm test');
    expect(body.querySelector('p > code')).toHaveTextContent('start');
  });

  // Each row: the document, the text that must show, and the only URLs it may carry.
  it.each<[string, Op[], string, string[]]>([
    [
      'javascript: link',
      [{ insert: 'click', attributes: { link: 'javascript:alert(1)' } }, { insert: '\n' }],
      'click',
      [],
    ],
    ['relative link', [{ insert: 'here', attributes: { link: '/mail/compose' } }], 'here', []],
    ['protocol-relative link', [{ insert: 'there', attributes: { link: '//evil.example' } }], 'there', []],
    ['link of the wrong type', [{ insert: 'x', attributes: { link: ['https://example.org'] } }], 'x', []],
    [
      'script-like text',
      [{ insert: '<script>alert(1)</script><img src=x onerror=alert(1)>\n' }],
      '<script>alert(1)</script><img src=x onerror=alert(1)>',
      [],
    ],
    ['javascript: image', [{ insert: { image: 'javascript:alert(1)' } }], '[Image not shown]', []],
    ['relative image', [{ insert: { image: '/v1/larkspan/logout' } }], '[Image not shown]', []],
    [
      'image of the wrong type',
      [{ insert: { image: { src: 'https://evil.example/x' } } }],
      '[Image not shown]',
      [],
    ],
    [
      'remote image before asking',
      [{ insert: { image: 'https://tracker.example/p.gif?u=1' } }],
      '[Image from tracker.example]',
      [],
    ],
    [
      'non-image data URL',
      [{ insert: { image: 'data:text/html;base64,PHNjcmlwdD4=' } }],
      '[Image not shown]',
      [],
    ],
    ['video embed', [{ insert: { video: 'https://video.example/embed/1' } }], '[Video not shown]', []],
    ['formula embed', [{ insert: { formula: 'e=mc^2' } }], '[Formula not shown]', []],
    ['unknown embed', [{ insert: { iframe: 'https://evil.example' } }], '[Embedded content not shown]', []],
    [
      'attributes of the wrong types',
      [
        {
          insert: 'plain',
          attributes: { bold: 'true', italic: 1, underline: {}, color: 5, header: 1, script: 'super' },
        },
      ],
      'plain',
      [],
    ],
    [
      'colour carrying a URL',
      [{ insert: 'tint', attributes: { color: 'url(https://evil.example/c)' } }],
      'tint',
      [],
    ],
    [
      'list of an unknown kind',
      [{ insert: 'task' }, { insert: '\n', attributes: { list: 'checked', indent: 'x' } }],
      'task',
      [],
    ],
  ])('%s', (_case, ops, text, allowed) => {
    const container = view(ops);
    // A string is matched as a part of the text, here without collapsing whitespace.
    expect(container).toHaveTextContent(text, { normalizeWhitespace: false });
    expect(urlsOf(container)).toEqual(allowed);
    // No row may produce formatting either: `bold: 'true'` or `italic: 1` must not count as
    // `true`. Placeholders are spans too, but carry a class and no style attribute, so
    // `span[style]` finds only coloured runs.
    expect(
      container.querySelector('script, iframe, video, object, embed, strong, em, u, span[style]'),
    ).toBeNull();
  });

  it('shows data images at once and other servers\u2019 images only when asked', () => {
    const dataImage = 'data:image/png;base64,iVBORw0KGgo=';
    const ops = [{ insert: { image: dataImage } }, { insert: { image: 'https://images.example/cat.png' } }];
    // Each call to `view` returns its own container, so the two renderings do not mix although
    // both stay in the document.
    expect(urlsOf(view(ops))).toEqual([dataImage]);
    expect(urlsOf(view(ops, true))).toEqual([dataImage, 'https://images.example/cat.png']);
    // The answer depends on the document alone, not on whether the images are being shown.
    expect(hasRemoteImages(new Delta(ops))).toBe(true);
    expect(hasRemoteImages(new Delta([{ insert: { image: dataImage } }]))).toBe(false);
  });

  it('caps the indent, so deep nesting stays shallow', () => {
    const ops: Op[] = [];
    // From the second line on, the indents 1000, 2000 and so on are all cut to 8. A line may also
    // go only one level below the one before it, so the lines step down 0, 1, 2 up to 8 and the
    // rest stay at 8.
    for (let level = 0; level < 200; level++) {
      ops.push(
        { insert: `L${level}` },
        { insert: '\n', attributes: { list: 'bullet', indent: level * 1000 } },
      );
    }
    const container = view(ops);
    let depth = 0;
    // The first `ul` in document order is the outermost; the loop then walks down through direct
    // children only, counting one list per level.
    let list = container.querySelector('ul');
    while (list) {
      depth++;
      list = list.querySelector(':scope > li > ul');
    }
    // Levels 0 to 8 make nine lists, and no line is dropped on the way.
    expect(depth).toBe(9);
    expect(container.querySelectorAll('li')).toHaveLength(200);
  });
});

describe('received colours', () => {
  /** The colour each run, on a line of its own, is drawn in ("" for the colour around it). */
  function drawnColours(runs: [string, Record<string, unknown>][]): Record<string, string> {
    // Results are keyed by the run's text, so the texts within one call must differ.
    const ops = runs.flatMap(([insert, attributes]) => [{ insert, attributes }, { insert: '\n' }]);
    const { container } = render(
      <ThemeProvider theme={theme}>
        <RichTextView document={new Delta(ops)} showRemoteImages={false} />
      </ThemeProvider>,
    );
    const colours: Record<string, string> = {};
    for (const [text] of runs) {
      const element = within(container).getByText(text, { exact: true });
      // Climbs from the element holding the text to the nearest one with a colour of its own,
      // since `code` or `bdi` may lie inside the coloured span. Finding none means the run
      // inherits its colour.
      colours[text] = element.closest<HTMLElement>('[style*="color"]')?.style.color ?? '';
    }
    return colours;
  }

  it('keeps the colours that read on the pane and mends the others', () => {
    const colours = drawnColours([
      ['black', { color: '#000000' }],
      ['charcoal', { color: '#121212' }],
      ['dark red', { color: '#8b0000' }],
      ['orange', { color: '#ff9a4d' }],
      ['not a colour', { color: 'black' }],
    ]);
    // The two near-black colours are dropped and the text takes the pane's colour, while dark red
    // is replaced by some other colour. The exact replacement is left open; only the original 139,
    // 0, 0 is ruled out.
    expect(colours.black).toBe('');
    expect(colours.charcoal).toBe('');
    expect(colours['dark red']).not.toBe('');
    expect(colours['dark red']).not.toBe('rgb(139, 0, 0)');
    expect(colours.orange).toBe('rgb(255, 154, 77)');
    // Colour names are not among the accepted forms, so `safeColour` yields null before
    // readability is considered.
    expect(colours['not a colour']).toBe('');
  });

  it('draws no backgrounds and judges colours against what is really behind them', () => {
    const colours = drawnColours([
      // Written for a yellow highlight the view does not draw: on the pane it is black on dark.
      ['highlighted', { color: '#000000', background: '#ffff00' }],
      // Readable on the pane, not on the lighter tint behind inline code.
      ['plain', { color: '#ff6a6a' }],
      ['code', { color: '#ff6a6a', code: true }],
    ]);
    expect(document.querySelector('[style*="background"]')).toBeNull();
    expect(colours.highlighted).toBe('');
    expect(colours.plain).toBe('rgb(255, 106, 106)');
    // The same `#ff6a6a` is kept in plain text and changed in code, which shows that `textInline`
    // picks the surface by the run's `code` flag.
    expect(colours.code).not.toBe('');
    expect(colours.code).not.toBe('rgb(255, 106, 106)');
  });

  it('draws a link in an unreadable colour in the link colour, and keeps a readable one', () => {
    const colours = drawnColours([
      ['hidden', { color: '#18243a', link: 'https://docs.kestrane.example/' }],
      ['orange', { color: '#ff9a4d', link: 'https://docs.kestrane.example/' }],
    ]);
    expect(colours.hidden).toBe('');
    // Only the colour is dropped: the run is still a link and takes the colour the view gives its
    // anchors.
    expect(screen.getByText('hidden').closest('a')).not.toBeNull();
    expect(colours.orange).toBe('rgb(255, 154, 77)');
  });

  it('leaves the colours of mail written here as they are', () => {
    // Runs over the editor's whole palette, so a colour added there that does not read on this
    // pane fails here.
    const colours = drawnColours(textColours.map(({ name, value }) => [name, { color: value }]));
    for (const { name, value } of textColours) {
      // Splits the digits into pairs, so palette values must be written with six digits; a short
      // form such as `#fff` would give a single pair.
      const [red, green, blue] = (value.slice(1).match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
      expect(colours[name]).toBe(`rgb(${red}, ${green}, ${blue})`);
    }
  });
});

describe('fitsReadingLimits', () => {
  function runs(count: number, length = 1): Delta {
    const delta = new Delta();
    for (let index = 0; index < count; index++) {
      // Delta merges neighbouring inserts with equal attributes, so the alternating formats are
      // what keep `count` runs as `count` operations.
      delta.insert('x'.repeat(length), index % 2 ? { bold: true } : { italic: true });
    }
    return delta;
  }

  // Both limits are inclusive. The 10,000 runs hold only 10,000 characters and fail on the number
  // of operations; the single long run is one operation and fails by one character over 200,000.
  it.each([
    ['a short mail', runs(10), true],
    ['the largest document allowed', runs(RICH_MAX_OPERATIONS), true],
    ['10,000 formatted runs', runs(10_000), false],
    ['one run of 200,001 characters', new Delta().insert('y'.repeat(200_001)), false],
  ])('%s: %s', (_case, document, fits) => {
    expect(fitsReadingLimits(document)).toBe(fits);
  });
});

describe('links whose text names another host', () => {
  const linkDocument = (pieces: Op[]) => new Delta([...pieces, { insert: '\n' }] as never);

  // `DialogHost` has to be rendered too, since it is where `showDialog` puts the question. The
  // stub records calls to `window.open` without opening anything.
  function renderLinks(pieces: Op[]) {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    render(
      <>
        <RichTextView document={linkDocument(pieces)} showRemoteImages={false} />
        <DialogHost />
      </>,
    );
    return opened;
  }

  // Puts the real `window.open` back, so calls recorded in one test cannot count in the next.
  afterEach(() => vi.restoreAllMocks());

  it('names the real host before leaving, and leaves only when asked to', async () => {
    const opened = renderLinks([
      { insert: 'www.', attributes: { link: 'https://evil.example/login', bold: true } },
      { insert: 'bank.example', attributes: { link: 'https://evil.example/login' } },
    ]);
    const link = screen.getAllByRole('link')[0];
    // `fireEvent` returns false when a handler prevented the default action, which here means the
    // browser did not follow the link and the question takes over.
    expect(fireEvent.click(link)).toBe(false);
    const dialog = await screen.findByRole('dialog', { name: 'Open this link?' });
    expect(within(dialog).getByTestId('link-check-host')).toHaveTextContent('evil.example');
    expect(dialog).toHaveTextContent('The link reads www.bank.example but goes to evil.example.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(opened).not.toHaveBeenCalled();

    // The second piece reads only "bank.example", but each piece is checked against the joined
    // text of the link, so clicking it asks as well.
    fireEvent.click(screen.getAllByRole('link')[1]);
    await userEvent.click(await screen.findByTestId('link-check-open'));
    expect(opened).toHaveBeenCalledWith('https://evil.example/login', '_blank', 'noopener,noreferrer');
  });

  it('checks a link split in pieces with other targets as the one link it reads as', async () => {
    const opened = renderLinks([
      { insert: 'https://bank', attributes: { link: 'https://evil.example/a' } },
      { insert: '.example/login', attributes: { link: 'https://worse.example/b', bold: true } },
    ]);
    const [first, second] = screen.getAllByRole('link');
    expect(fireEvent.click(first)).toBe(false);
    let dialog = await screen.findByRole('dialog', { name: 'Open this link?' });
    expect(dialog).toHaveTextContent('The link reads https://bank.example/login but goes to evil.example.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone, or the next search could find it instead of the second one.
    expect(screen.queryByRole('dialog')).toBeNull();

    expect(fireEvent.click(second)).toBe(false);
    dialog = await screen.findByRole('dialog', { name: 'Open this link?' });
    expect(within(dialog).getByTestId('link-check-host')).toHaveTextContent('worse.example');
    await userEvent.click(within(dialog).getByTestId('link-check-open'));
    // Exactly one call also proves that cancelling the first question opened nothing.
    expect(opened).toHaveBeenCalledExactlyOnceWith(
      'https://worse.example/b',
      '_blank',
      'noopener,noreferrer',
    );
  });

  // Underlined words beside a link are tried first as part of it, then left out. In the first row
  // only the joined text gives the full address. In the second, "Note:bank.example" raises no
  // question, so the check goes on to "bank.example" alone, which is what the dialog quotes.
  it.each<[string, Op[], string]>([
    [
      'underlined words made to look like the start of the link',
      [
        { insert: 'https://bank', attributes: { underline: true, color: '#6c8cff' } },
        { insert: '.example/login', attributes: { link: 'https://evil.example/a' } },
      ],
      'https://bank.example/login',
    ],
    [
      'an underlined word that names no host beside an address',
      [
        { insert: 'Note:', attributes: { underline: true } },
        { insert: 'bank.example', attributes: { link: 'https://evil.example/a' } },
      ],
      'bank.example',
    ],
  ])('asks for %s', async (_name, pieces, shown) => {
    renderLinks(pieces);
    expect(fireEvent.click(screen.getByRole('link'))).toBe(false);
    const dialog = await screen.findByRole('dialog', { name: 'Open this link?' });
    expect(dialog).toHaveTextContent(`The link reads ${shown} but goes to evil.example.`);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  });

  it('follows a split link whose pieces all go where its text says', () => {
    const opened = renderLinks([
      { insert: 'https://bank', attributes: { link: 'https://bank.example/' } },
      { insert: '.example/login', attributes: { link: 'https://bank.example/login' } },
    ]);
    // The paths differ, but only hosts are compared and both are `bank.example`. True means the
    // default action was left alone.
    for (const link of screen.getAllByRole('link')) expect(fireEvent.click(link)).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opened).not.toHaveBeenCalled();
  });

  // Text that is no address makes no claim about a host, so there is nothing for the target to
  // contradict.
  it.each([
    ['the text names the same host', 'https://bank.example/', 'https://bank.example/account'],
    ['the text is no address', 'our statement', 'https://evil.example/'],
  ])('follows the link as usual when %s', async (_name, text, href) => {
    const opened = renderLinks([{ insert: text, attributes: { link: href } }]);
    expect(fireEvent.click(screen.getByRole('link'))).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // An ordinary link is left to the browser; `window.open` is used only after a confirmed
    // question.
    expect(opened).not.toHaveBeenCalled();
  });
});
