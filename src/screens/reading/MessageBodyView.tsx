import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type Delta from 'quill-delta';
import { Component, memo, type ReactNode, useMemo, useState } from 'react';
import { parseRichText } from '../../common/parseRichText';
import { fitsReadingLimits, hasRemoteImages, RichTextView } from './RichTextView';
import './reader.css';

/** Rich text longer than this is not even parsed; the plain body stands in for it. */
export const RICH_MAX_JSON_LENGTH = 2_000_000;

/** The document to draw for a rich body, or null when the plain body is to be shown instead. */
export function readableDocument(bodyRich: string | null | undefined): Delta | null {
  if (typeof bodyRich !== 'string' || bodyRich.length > RICH_MAX_JSON_LENGTH) return null;
  const document = parseRichText(bodyRich);
  return document && fitsReadingLimits(document) ? document : null;
}

function PlainBody({ body }: { readonly body: string }) {
  return (
    <div data-testid="mail-plain-body" className="plain-body">
      {body}
    </div>
  );
}

/** Falls back to the plain body should drawing the rich one fail for any reason. */
type FallbackProps = { readonly body: string; readonly document: Delta; readonly children: ReactNode };
type FallbackState = { readonly failed: boolean; readonly document: Delta };

class RichFallback extends Component<FallbackProps, FallbackState> {
  state: FallbackState = { failed: false, document: this.props.document };

  static getDerivedStateFromError(): Partial<FallbackState> {
    return { failed: true };
  }

  // A new document gets a fresh try.
  static getDerivedStateFromProps(props: FallbackProps, state: FallbackState): FallbackState | null {
    return props.document === state.document ? null : { failed: false, document: props.document };
  }

  render() {
    return this.state.failed ? <PlainBody body={this.props.body} /> : this.props.children;
  }
}

function RichBody({ document }: { readonly document: Delta }) {
  // Images from other servers would tell the sender when and where the mail was read.
  // The choice belongs to one document: a changed body asks again.
  const [shownFor, setShownFor] = useState<Delta | null>(null);
  const showImages = shownFor === document;
  const remote = useMemo(() => hasRemoteImages(document), [document]);
  return (
    <>
      {remote && !showImages && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mb: 1 }}>
          <Typography sx={{ fontSize: '0.8125rem', color: 'text.secondary' }}>
            Images from other servers are hidden.
          </Typography>
          <Button size="small" data-testid="mail-show-images" onClick={() => setShownFor(document)}>
            Show images
          </Button>
        </Box>
      )}
      <Box sx={{ fontSize: '0.9375rem' }}>
        <RichTextView document={document} showRemoteImages={showImages} />
      </Box>
    </>
  );
}

type MessageBodyViewProps = { readonly body: string; readonly bodyRich: string | null };

/** The rich body when it can be read safely, else the plain one; never both. */
export const MessageBodyView = memo(function MessageBodyView({ body, bodyRich }: MessageBodyViewProps) {
  // Kept while both texts stay the same, so rebuilds of the reader do not parse again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed plain body builds the document anew too
  const document = useMemo(() => readableDocument(bodyRich), [bodyRich, body]);
  if (!document) return <PlainBody body={body} />;
  return (
    <RichFallback body={body} document={document}>
      <RichBody document={document} />
    </RichFallback>
  );
});
