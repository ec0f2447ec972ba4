import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useStillMounted } from '../../common/useStillMounted';
import type { ProofreadChange, ProofreadResult } from '../../model/proofreading';
import { ProofreadError } from '../../service/errors';
import type { WritingApi } from '../../service/WritingApi';
import { changeView } from './proofreadContext';

type ProofreadDialogProps = {
  readonly text: string;
  readonly api: Pick<WritingApi, 'proofread'>;
  /** Closes with the accepted changes, or with nothing. */
  readonly close: (accepted?: readonly ProofreadChange[]) => void;
};

export const privacyNote =
  'Your text was sent to your company server only for this check. Nothing is stored.';

export function noChangesText(keptOriginalCount: number): string {
  return keptOriginalCount === 0
    ? 'No problems found.'
    : `No safe suggestions. ${keptOriginalCount} sentence(s) were left as you wrote them.`;
}

/**
 * Checks the text once when opened and lets the user choose which suggested changes to accept;
 * all of them are chosen at first. Rows are plain elements under one style, and those out of view
 * are not drawn, so a long list of suggestions opens about as fast as a short one.
 */
export function ProofreadDialog({ text, api, close }: ProofreadDialogProps) {
  const [result, setResult] = useState<ProofreadResult | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Indices into the answer's changes, in the order they were chosen.
  const [chosen, setChosen] = useState<readonly number[]>([]);
  const stillShown = useStillMounted();
  const started = useRef(false);
  const titleId = useId();

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    api.proofread(text).then(
      (answer) => {
        if (!stillShown()) return;
        setResult(answer);
        setChosen(answer.changes.map((_, index) => index));
      },
      (error: unknown) => {
        if (!(error instanceof ProofreadError)) throw error;
        if (stillShown()) setErrorText(error.message);
      },
    );
  }, [api, text, stillShown]);

  const changes = result?.changes ?? [];
  const toggle = useCallback(
    (index: number) =>
      setChosen((now) => (now.includes(index) ? now.filter((other) => other !== index) : [...now, index])),
    [],
  );
  const applyLabel = chosen.length === changes.length ? 'Accept all' : `Accept ${chosen.length}`;
  // Looked up once per row: a list of hundreds is not searched for each of them.
  const chosenSet = useMemo(() => new Set(chosen), [chosen]);

  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId} maxWidth={false}>
      <DialogTitle id={titleId}>Check writing</DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: '100%', boxSizing: 'border-box' }}>
        {errorText !== null ? (
          <Typography color="error" data-testid="writing-failure">
            {errorText}
          </Typography>
        ) : result === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label="Checking your text" />
          </Box>
        ) : changes.length > 0 ? (
          <>
            <Box component="ul" aria-label="Suggested changes" sx={rowStyles}>
              {changes.map((change, index) => (
                <ChangeRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: the answer's order is the identity of a change
                  key={index}
                  index={index}
                  text={text}
                  change={change}
                  checked={chosenSet.has(index)}
                  onToggle={toggle}
                />
              ))}
            </Box>
            <Typography sx={{ fontSize: '0.75rem', mt: 1.5 }} color="text.secondary">
              {privacyNote}
            </Typography>
          </>
        ) : (
          <Typography data-testid="writing-none">{noChangesText(result.keptOriginalCount)}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Close</Button>
        {changes.length > 0 && (
          <Button
            variant="contained"
            data-testid="writing-apply"
            disabled={chosen.length === 0}
            onClick={() => close(chosen.map((index) => changes[index]))}
          >
            {applyLabel}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

type ChangeRowProps = {
  readonly index: number;
  /** The text checked, for the words around the change. */
  readonly text: string;
  readonly change: ProofreadChange;
  readonly checked: boolean;
  readonly onToggle: (index: number) => void;
};

const ChangeRow = memo(function ChangeRow({ index, text, change, checked, onToggle }: ChangeRowProps) {
  const view = changeView(text, change);
  return (
    <li>
      <label className="proofread-row" data-testid={`writing-change-${index}`}>
        <input type="checkbox" checked={checked} onChange={() => onToggle(index)} />
        <span className="proofread-line">
          <span className="proofread-context">{view.before}</span>
          {view.from === '' ? '(add)' : <s>{view.from}</s>}
          {'  →  '}
          {view.to === '' ? '(remove)' : <b>{view.to}</b>}
          <span className="proofread-context">{view.after}</span>
        </span>
      </label>
    </li>
  );
});

const rowStyles = {
  maxHeight: '50vh',
  overflowY: 'auto',
  listStyle: 'none',
  m: 0,
  p: 0,
  '& > li': {
    // Rows out of view are neither styled nor laid out until scrolled to; they stay in the page
    // for assistive technology and the find bar.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 40px',
  },
  '& .proofread-row': {
    display: 'flex',
    alignItems: 'flex-start',
    gap: 1.5,
    py: 1,
    cursor: 'pointer',
    minHeight: 40,
    boxSizing: 'border-box',
  },
  '& .proofread-row input': {
    width: 20,
    height: 20,
    m: 0,
    mt: '2px',
    flex: 'none',
    accentColor: (theme: { palette: { primary: { main: string } } }) => theme.palette.primary.main,
  },
  '& .proofread-line': { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', minWidth: 0 },
  '& .proofread-context': { color: 'text.secondary' },
} as const;
