/*
 * Shows mails that each wait for a time, with one button per row that runs the caller's action on
 * that mail. On mounting it calls `load` and keeps either the mails or the failure's sentence in
 * state, and the body is drawn from these two. A row's button goes through `run`, which waits for
 * `act` and then either shows the refusal or drops the row locally, without loading again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useId, useState } from 'react';
import { formatDayMonthTime } from '../../common/formatDayMonthTime';
import { formatFullDate } from '../../common/formatFullDate';
import type { MessageSummary } from '../../model/mail';
import type { Outcome } from '../../state/MailController';

/** Read by screen readers only: the time in full, with its year. */
const spokenOnly = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * A subject of blanks counts as none, but any other is returned untrimmed: '  ' gives '(no
 * subject)', while ' Plan ' stays ' Plan '.
 */
const subjectOf = (summary: MessageSummary) =>
  summary.subject.trim() === '' ? '(no subject)' : summary.subject;

export type TimedMail = { readonly summary: MessageSummary; readonly time: Date | null };

export type TimedMailDialogProps = {
  readonly title: string;
  readonly testId: string;
  /**
   * Must keep its identity between renders, since the loading effect depends on it: a fresh
   * function on each render would load again each time.
   */
  readonly load: () => Promise<Outcome<readonly TimedMail[]>>;
  readonly emptyText: string;
  /** What stands before each mail's time ("Snoozed until", "Sends"). */
  readonly timeWords: string;
  /** The row's button. */
  readonly actionText: string;
  /** Runs the row's action; yields the refusal's sentence, or null once done. */
  readonly act: (id: string) => Promise<string | null>;
  /**
   * The dialog is always drawn open, so it goes only when the caller stops rendering it in answer
   * to this call.
   */
  readonly close: () => void;
};

/**
 * Mail away until a time (snoozed, or to be sent later), each with its time in the user's local
 * time and one action that brings it back. Full screen on a narrow window.
 */
export function TimedMailDialog(props: TimedMailDialogProps) {
  const { title, testId, load, emptyText, timeWords, actionText, act, close } = props;
  const titleId = useId();
  const narrow = useMediaQuery('(max-width: 599.95px)');
  // Null until a load succeeds, which keeps a list still loading apart from an empty one.
  const [mails, setMails] = useState<readonly TimedMail[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // The id of the mail being acted on. While it is set the buttons of all rows are disabled, so
  // one action runs at a time.
  const [busy, setBusy] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount or when `load` changes, so that a late answer cannot overwrite the result
    // of a newer load.
    let live = true;
    void load().then((loaded) => {
      if (!live) return;
      if (loaded.ok) setMails(loaded.value);
      else setProblem(loaded.error.message);
    });
    return () => {
      live = false;
    };
  }, [load]);

  const run = async (id: string) => {
    setBusy(id);
    setProblem(null);
    const refusal = await act(id);
    setBusy(null);
    if (refusal !== null) {
      setProblem(refusal);
      return;
    }
    // Filters the list as it is now, not as it was at the click. With s1 and s2 listed, acting on
    // s1 leaves s2; acting on s2 next leaves an empty list, and `emptyText` appears.
    setMails((list) => list?.filter((m) => m.summary.id !== id) ?? null);
  };

  // The isolate characters in the button's label and the `bdi` in the row keep a right-to-left
  // subject from reordering the text around it.
  return (
    <Dialog open onClose={close} aria-labelledby={titleId} fullWidth maxWidth="sm" fullScreen={narrow}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {problem && (
          <Typography role="alert" color="error" sx={{ mb: 1 }}>
            {problem}
          </Typography>
        )}
        {mails === null && !problem && <Typography color="text.secondary">Loading...</Typography>}
        {mails?.length === 0 && <Typography color="text.secondary">{emptyText}</Typography>}
        {mails && mails.length > 0 && (
          <List data-testid={`${testId}-list`}>
            {mails.map(({ summary, time }) => (
              <ListItem
                key={summary.id}
                data-testid={`${testId}-${summary.id}`}
                disableGutters
                secondaryAction={
                  <Button
                    size="small"
                    aria-label={`${actionText}: \u2068${subjectOf(summary)}\u2069`}
                    disabled={busy !== null}
                    onClick={() => void run(summary.id)}
                  >
                    {actionText}
                  </Button>
                }
              >
                <ListItemText
                  sx={{ pr: 12 }}
                  primary={<bdi>{subjectOf(summary)}</bdi>}
                  secondary={
                    time ? (
                      <>
                        <span aria-hidden="true">
                          {timeWords} {formatDayMonthTime(time)}
                        </span>
                        <Box component="span" sx={spokenOnly}>
                          {timeWords} {formatFullDate(time)}
                        </Box>
                      </>
                    ) : (
                      timeWords
                    )
                  }
                />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
