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
import { useEffect, useId, useState } from 'react';
import { showDialog } from '../../app/DialogHost';
import { formatDayMonthTime } from '../../common/formatDayMonthTime';
import { formatFullDate } from '../../common/formatFullDate';
import type { MailController, SnoozedMail } from '../../state/MailController';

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

export function openSnoozed(controller: MailController): Promise<void> {
  return showDialog<void>((close) => <SnoozedDialog controller={controller} close={() => close()} />);
}

/** The mails away until a time, each with that time and a way to bring it back now. */
function SnoozedDialog({ controller, close }: { controller: MailController; close: () => void }) {
  const titleId = useId();
  const [mails, setMails] = useState<readonly SnoozedMail[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void controller.loadSnoozed().then((loaded) => {
      if (!live) return;
      if (loaded.ok) setMails(loaded.value);
      else setProblem(loaded.error.message);
    });
    return () => {
      live = false;
    };
  }, [controller]);

  const wake = async (id: string) => {
    const result = await controller.act([id], { kind: 'snooze', until: null });
    if (result.refused[0]) {
      setProblem(result.refused[0].sentence);
      return;
    }
    setMails((list) => list?.filter((m) => m.summary.id !== id) ?? null);
    void controller.refreshQuietly();
  };

  return (
    <Dialog open onClose={close} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>Snoozed</DialogTitle>
      <DialogContent>
        {problem && (
          <Typography role="alert" color="error" sx={{ mb: 1 }}>
            {problem}
          </Typography>
        )}
        {mails === null && !problem && <Typography color="text.secondary">Loading...</Typography>}
        {mails?.length === 0 && <Typography color="text.secondary">No mail is snoozed.</Typography>}
        {mails && mails.length > 0 && (
          <List data-testid="snoozed-list">
            {mails.map(({ summary, until }) => (
              <ListItem
                key={summary.id}
                data-testid={`snoozed-${summary.id}`}
                disableGutters
                secondaryAction={
                  <Button size="small" onClick={() => void wake(summary.id)}>
                    Unsnooze
                  </Button>
                }
              >
                <ListItemText
                  sx={{ pr: 12 }}
                  primary={<bdi>{summary.subject.trim() === '' ? '(no subject)' : summary.subject}</bdi>}
                  secondary={
                    until ? (
                      <>
                        <span aria-hidden="true">Snoozed until {formatDayMonthTime(until)}</span>
                        <Box component="span" sx={spokenOnly}>
                          Snoozed until {formatFullDate(until)}
                        </Box>
                      </>
                    ) : (
                      'Snoozed'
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
