import Box from '@mui/material/Box';
import { type Theme, useTheme } from '@mui/material/styles';
import type Delta from 'quill-delta';
import { Fragment, type MouseEvent, type ReactNode, useMemo } from 'react';
import { showDialog } from '../../app/DialogHost';
import { schemeColours } from '../../app/theme';
import { blend, type Rgb, rgbOfHex } from '../../common/contrastRatio';
import { misleadingLinkHost } from '../../common/misleadingLinkHost';
import { parseTextColour, readableTextColour } from '../../common/readableTextColour';
import { safeLinkHref } from '../../common/safeLinkHref';
import { LinkCheckDialog } from './LinkCheckDialog';

export { safeLinkHref };

/** Documents past either limit are shown as their plain body: rendering them could stall the reader. */
export const RICH_MAX_OPERATIONS = 5_000;
export const RICH_MAX_CHARACTERS = 200_000;
/** Deeper list levels are drawn at this level; the editor itself stops here. */
export const RICH_MAX_INDENT = 8;

type ListKind = 'ordered' | 'bullet';

type ImageSource =
  | { readonly kind: 'inline'; readonly src: string }
  | { readonly kind: 'remote'; readonly src: string; readonly host: string }
  | { readonly kind: 'refused' };

type Inline =
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly bold: boolean;
      readonly italic: boolean;
      readonly underline: boolean;
      readonly code: boolean;
      readonly colour: string | null;
      readonly href: string | null;
    }
  | { readonly kind: 'image'; readonly image: ImageSource; readonly alt: string }
  | { readonly kind: 'placeholder'; readonly text: string };

/** What a line is besides text: a heading (of a level), a quotation or a line of code. */
type LineKind =
  | { readonly kind: 'heading'; readonly level: number }
  | { readonly kind: 'quote' }
  | { readonly kind: 'code' }
  | null;

type Line = {
  readonly inlines: readonly Inline[];
  readonly list: ListKind | null;
  readonly indent: number;
  readonly block: LineKind;
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A "#hex" or "rgb(r, g, b)" colour, or null. */
export function safeColour(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return parseTextColour(text) ? text : null;
}

/** What received text is drawn on: the reading pane, and the tint behind inline code. */
export type ReadingSurfaces = { readonly body: Rgb; readonly code: Rgb };

/**
 * The reading pane as the theme paints it. The pane is the low container laid translucent over the
 * page's backdrop, whose glows shift it; the high container is lighter than the pane anywhere over
 * them, so a colour that reads on it reads on every part of the pane.
 */
export function readingSurfaces(theme: Theme): ReadingSurfaces {
  const scheme = theme.palette.scheme ?? schemeColours;
  const body = rgbOfHex(scheme.surfaceContainerHigh) ?? { red: 0x1f, green: 0x2d, blue: 0x47 };
  // Inline code is tinted with the theme's hover colour: white on a dark theme, black on a light one.
  const tint = theme.palette.mode === 'dark' ? 255 : 0;
  const hover = { red: tint, green: tint, blue: tint };
  return { body, code: blend(hover, theme.palette.action.hoverOpacity, body) };
}

function imageSource(value: unknown): ImageSource {
  if (typeof value !== 'string') return { kind: 'refused' };
  const text = value.trim();
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(text)) return { kind: 'inline', src: text };
  if (!/^https?:\/\//i.test(text)) return { kind: 'refused' };
  try {
    const url = new URL(text);
    return url.host === '' ? { kind: 'refused' } : { kind: 'remote', src: url.href, host: url.hostname };
  } catch {
    return { kind: 'refused' };
  }
}

function embedInline(embed: Record<string, unknown>, attributes: Record<string, unknown>): Inline {
  if ('image' in embed) {
    const alt = typeof attributes.alt === 'string' ? attributes.alt : '';
    return { kind: 'image', image: imageSource(embed.image), alt };
  }
  if ('video' in embed) return { kind: 'placeholder', text: '[Video not shown]' };
  if ('formula' in embed) return { kind: 'placeholder', text: '[Formula not shown]' };
  return { kind: 'placeholder', text: '[Embedded content not shown]' };
}

/**
 * A run of text. Its colour was chosen for the sender's page, often a white one: one that would not
 * read on this pane is made readable. Backgrounds are not drawn, so colours are judged against the pane.
 */
function textInline(text: string, attributes: Record<string, unknown>, surfaces: ReadingSurfaces): Inline {
  const code = attributes.code === true;
  return {
    kind: 'text',
    text,
    bold: attributes.bold === true,
    italic: attributes.italic === true,
    underline: attributes.underline === true,
    code,
    colour: readableTextColour(safeColour(attributes.color), code ? surfaces.code : surfaces.body),
    href: safeLinkHref(attributes.link),
  };
}

function blockOf(attributes: Record<string, unknown>): LineKind {
  const { header } = attributes;
  if (typeof header === 'number' && Number.isInteger(header) && header >= 1 && header <= 6) {
    return { kind: 'heading', level: header };
  }
  if (attributes.blockquote === true) return { kind: 'quote' };
  // The editor writes a code line as true or as the name of its language.
  const code = attributes['code-block'];
  if (code === true || (typeof code === 'string' && code !== '')) return { kind: 'code' };
  return null;
}

function lineFormat(attributes: Record<string, unknown>): Pick<Line, 'list' | 'indent' | 'block'> {
  const list = attributes.list === 'ordered' || attributes.list === 'bullet' ? attributes.list : null;
  const indent =
    typeof attributes.indent === 'number' && Number.isInteger(attributes.indent) && attributes.indent > 0
      ? Math.min(attributes.indent, RICH_MAX_INDENT)
      : 0;
  return { list, indent: list ? indent : 0, block: list ? null : blockOf(attributes) };
}

/** True when the document is small enough to be drawn as rich text. */
export function fitsReadingLimits(document: Delta): boolean {
  if (document.ops.length > RICH_MAX_OPERATIONS) return false;
  let characters = 0;
  for (const op of document.ops) {
    characters += typeof op.insert === 'string' ? op.insert.length : 1;
    if (characters > RICH_MAX_CHARACTERS) return false;
  }
  return true;
}

/** True when the document shows at least one image from another server. */
export function hasRemoteImages(document: Delta): boolean {
  return document.ops.some(
    (op) =>
      isPlainObject(op.insert) && 'image' in op.insert && imageSource(op.insert.image).kind === 'remote',
  );
}

/** Splits the document into lines; a newline's attributes format the line it ends. */
function linesOf(document: Delta, surfaces: ReadingSurfaces): Line[] {
  const lines: Line[] = [];
  let inlines: Inline[] = [];
  for (const op of document.ops) {
    const attributes = isPlainObject(op.attributes) ? op.attributes : {};
    if (typeof op.insert === 'string') {
      const pieces = op.insert.split('\n');
      pieces.forEach((piece, index) => {
        if (index > 0) {
          lines.push({ inlines, ...lineFormat(attributes) });
          inlines = [];
        }
        if (piece.length > 0) inlines.push(textInline(piece, attributes, surfaces));
      });
    } else if (isPlainObject(op.insert)) {
      inlines.push(embedInline(op.insert, attributes));
    }
  }
  if (inlines.length > 0) lines.push({ inlines, list: null, indent: 0, block: null });
  return lines;
}

type ListEntry = { readonly line: Line; readonly sublists: ListBlock[] };
type ListBlock = { readonly kind: ListKind; readonly entries: ListEntry[] };
type Block =
  | { readonly kind: 'paragraph'; readonly line: Line }
  | { readonly kind: 'heading'; readonly line: Line; readonly level: number }
  | { readonly kind: 'quote' | 'code'; readonly lines: Line[] }
  | { readonly kind: 'list'; readonly list: ListBlock };

/**
 * Nests flat list lines by their indent. A line may go at most one level deeper than the line before
 * it, so every nested list has an item to belong to, and depth is bounded by the indent cap.
 */
function blocksOf(lines: readonly Line[]): Block[] {
  const blocks: Block[] = [];
  let open: ListBlock[] = [];
  for (const line of lines) {
    if (!line.list) {
      open = [];
      const last = blocks.at(-1);
      const kind = line.block?.kind;
      // Neighbouring quote lines make one quotation, neighbouring code lines one block of code.
      if (kind === 'quote' || kind === 'code') {
        if (last?.kind === kind) last.lines.push(line);
        else blocks.push({ kind, lines: [line] });
      } else if (line.block?.kind === 'heading') {
        blocks.push({ kind: 'heading', line, level: line.block.level });
      } else {
        blocks.push({ kind: 'paragraph', line });
      }
      continue;
    }
    const level = Math.min(line.indent, open.length);
    open = open.slice(0, level + 1);
    if (open.length <= level || open[level].kind !== line.list) {
      const list: ListBlock = { kind: line.list, entries: [] };
      if (level === 0) blocks.push({ kind: 'list', list });
      else open[level - 1].entries[open[level - 1].entries.length - 1].sublists.push(list);
      open[level] = list;
    }
    open[level].entries.push({ line, sublists: [] });
  }
  return blocks;
}

/** Asks before following a link whose text names another host; other links open as usual. */
function checkLink(event: MouseEvent<HTMLAnchorElement>, href: string, texts: readonly string[]): void {
  for (const text of texts) {
    const host = misleadingLinkHost(text, href);
    if (host) {
      askBeforeOpening(event, href, text.trim(), host);
      return;
    }
  }
}

function askBeforeOpening(event: MouseEvent, href: string, shown: string, host: string): void {
  event.preventDefault();
  void showDialog<boolean>((close) => <LinkCheckDialog shown={shown} host={host} close={close} />).then(
    (open) => {
      if (open) window.open(href, '_blank', 'noopener,noreferrer');
    },
  );
}

function renderInline(
  inline: Inline,
  key: number,
  showRemoteImages: boolean,
  linkTexts: readonly string[] | null,
): ReactNode {
  if (inline.kind === 'placeholder') {
    return (
      <span key={key} className="rich-placeholder">
        {inline.text}
      </span>
    );
  }
  if (inline.kind === 'image') {
    const { image } = inline;
    if (image.kind === 'inline') return <img key={key} src={image.src} alt={inline.alt || 'Image'} />;
    if (image.kind === 'remote' && showRemoteImages) {
      return (
        <img
          key={key}
          src={image.src}
          alt={inline.alt || `Image from ${image.host}`}
          referrerPolicy="no-referrer"
        />
      );
    }
    return (
      <span key={key} className="rich-placeholder">
        {image.kind === 'remote' ? `[Image from ${image.host}]` : '[Image not shown]'}
      </span>
    );
  }
  let node: ReactNode = inline.text;
  if (inline.code) node = <code>{node}</code>;
  if (inline.colour) node = <span style={{ color: inline.colour }}>{node}</span>;
  if (inline.underline) node = <u>{node}</u>;
  if (inline.italic) node = <em>{node}</em>;
  if (inline.bold) node = <strong>{node}</strong>;
  if (inline.href) {
    const href = inline.href;
    node = (
      <a
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event) => checkLink(event, href, linkTexts ?? [inline.text])}
      >
        <bdi>{node}</bdi>
      </a>
    );
  }
  return <Fragment key={key}>{node}</Fragment>;
}

function renderLineContent(line: Line, showRemoteImages: boolean): ReactNode {
  // An empty line keeps its height, as in the editor.
  if (line.inlines.length === 0) return <br />;
  const linkTexts = linkTextsOf(line.inlines);
  return line.inlines.map((inline, index) => renderInline(inline, index, showRemoteImages, linkTexts[index]));
}

/**
 * For each inline of a link, the texts the link may be read as. Neighbouring link pieces draw as one
 * link whatever their targets, and underlined words beside them look like more of it, so each piece's
 * target is checked against the text of all of them, with those words first and then without.
 */
function linkTextsOf(inlines: readonly Inline[]): (readonly string[] | null)[] {
  const texts: (readonly string[] | null)[] = inlines.map(() => null);
  const isLink = (inline: Inline) => inline.kind === 'text' && inline.href !== null;
  const looksLinked = (inline: Inline) => inline.kind === 'text' && inline.href === null && inline.underline;
  const textOf = (from: number, to: number) =>
    inlines
      .slice(from, to)
      .map((piece) => (piece.kind === 'text' ? piece.text : ''))
      .join('');
  for (let start = 0; start < inlines.length; ) {
    let end = start + 1;
    if (isLink(inlines[start])) {
      while (end < inlines.length && isLink(inlines[end])) end++;
      let before = start;
      while (before > 0 && looksLinked(inlines[before - 1])) before--;
      let after = end;
      while (after < inlines.length && looksLinked(inlines[after])) after++;
      const readings =
        before < start || after > end ? [textOf(before, after), textOf(start, end)] : [textOf(start, end)];
      for (let i = start; i < end; i++) texts[i] = readings;
    }
    start = end;
  }
  return texts;
}

function renderList(list: ListBlock, key: number, depth: number, showRemoteImages: boolean): ReactNode {
  const items = list.entries.map((entry, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity beyond their place
    <li key={index}>
      {renderLineContent(entry.line, showRemoteImages)}
      {entry.sublists.map((sublist, subIndex) => renderList(sublist, subIndex, depth + 1, showRemoteImages))}
    </li>
  ));
  const className = `rich-depth-${depth % 3}`;
  return list.kind === 'ordered' ? (
    <ol key={key} className={className}>
      {items}
    </ol>
  ) : (
    <ul key={key} className={className}>
      {items}
    </ul>
  );
}

/** The page's own headings end at the reader's subject (h2), so a mail's headings start below it. */
function headingTag(level: number): 'h3' | 'h4' | 'h5' | 'h6' {
  return level <= 1 ? 'h3' : level === 2 ? 'h4' : level === 3 ? 'h5' : 'h6';
}

function renderBlock(block: Block, key: number, showRemoteImages: boolean): ReactNode {
  switch (block.kind) {
    case 'paragraph':
      return <p key={key}>{renderLineContent(block.line, showRemoteImages)}</p>;
    case 'heading': {
      const Heading = headingTag(block.level);
      return (
        <Heading key={key} className={`rich-heading-${Math.min(block.level, 3)}`}>
          {renderLineContent(block.line, showRemoteImages)}
        </Heading>
      );
    }
    case 'quote':
      return (
        <blockquote key={key}>
          {block.lines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity beyond their place
            <p key={index}>{renderLineContent(line, showRemoteImages)}</p>
          ))}
        </blockquote>
      );
    case 'code':
      // One text per line, joined by newlines: the pre keeps them and copying keeps the layout.
      return (
        <pre key={key}>
          <code>
            {block.lines.map((line, index) => {
              const linkTexts = linkTextsOf(line.inlines);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity beyond their place
                <Fragment key={index}>
                  {index > 0 && '\n'}
                  {line.inlines.map((inline, inlineIndex) =>
                    // Code keeps its text plain: no bold or colour inside a block of code.
                    renderInline(
                      inline.kind === 'text'
                        ? { ...inline, bold: false, italic: false, colour: null }
                        : inline,
                      inlineIndex,
                      showRemoteImages,
                      linkTexts[inlineIndex],
                    ),
                  )}
                </Fragment>
              );
            })}
          </code>
        </pre>
      );
    case 'list':
      return renderList(block.list, key, 0, showRemoteImages);
  }
}

export type RichTextViewProps = {
  readonly document: Delta;
  /** Whether images from other servers may be fetched. */
  readonly showRemoteImages: boolean;
};

/**
 * A read-only view of a rich document, built as React elements from an allowlist of formats (bold,
 * italic, underline, inline code, colour, links, numbered and bullet lists, headings, quotations and
 * blocks of code); other formats show as plain text.
 */
export function RichTextView({ document, showRemoteImages }: RichTextViewProps) {
  const theme = useTheme();
  const surfaces = useMemo(() => readingSurfaces(theme), [theme]);
  const blocks = useMemo(() => blocksOf(linesOf(document, surfaces)), [document, surfaces]);
  return (
    <Box
      data-testid="mail-rich-body"
      sx={{
        lineHeight: 1.42,
        overflowWrap: 'anywhere',
        userSelect: 'text',
        '& p': { m: 0 },
        '& h3, & h4, & h5, & h6': { m: '0.4em 0 0.2em', lineHeight: 1.3, fontWeight: 700 },
        '& .rich-heading-1': { fontSize: '1.5em' },
        '& .rich-heading-2': { fontSize: '1.25em' },
        '& .rich-heading-3': { fontSize: '1.1em' },
        '& blockquote': {
          m: '0.25em 0',
          pl: 1.5,
          borderLeft: 3,
          borderColor: 'divider',
          color: 'text.secondary',
        },
        '& code': {
          fontFamily: 'ui-monospace, "Cascadia Mono", "Roboto Mono", monospace',
          fontSize: '0.9em',
        },
        '& :not(pre) > code': { px: 0.5, borderRadius: '4px', bgcolor: 'action.hover' },
        '& pre': {
          m: '0.25em 0',
          p: 1,
          overflowX: 'auto',
          whiteSpace: 'pre',
          borderRadius: '8px',
          bgcolor: 'action.hover',
        },
        '& ol, & ul': { m: 0, pl: '1.5em' },
        '& li ol, & li ul': { pl: '3em' },
        '& ul': { listStyleType: 'disc' },
        '& ol.rich-depth-0': { listStyleType: 'decimal' },
        '& ol.rich-depth-1': { listStyleType: 'lower-alpha' },
        '& ol.rich-depth-2': { listStyleType: 'lower-roman' },
        '& a': { color: 'primary.main' },
        '& img': { maxWidth: '100%', height: 'auto', verticalAlign: 'bottom' },
        '& .rich-placeholder': {
          display: 'inline-block',
          px: 0.75,
          my: 0.25,
          fontSize: '0.75rem',
          color: 'text.secondary',
          border: 1,
          borderColor: 'divider',
          borderRadius: '6px',
        },
      }}
    >
      {blocks.map((block, index) => renderBlock(block, index, showRemoteImages))}
    </Box>
  );
}
