/*
 * Draws a dialog of radio buttons for the undo-send delay, and a top bar button that opens it. The
 * chosen delay starts from the controller's value and goes back to the controller with every
 * choice, so closing has nothing left to save. While the dialog is open it also asks the
 * controller whether an outbox is offered, and a "no" adds the sentence about replies and
 * forwards.
 */
import UndoIcon from '@mui/icons-material/Undo';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import { showDialog } from '../../app/DialogHost';
import { Tip } from '../../common/Tip';
import { type MailController, undoSendChoices } from '../../state/MailController';

export const repliesAtOnceText =
  'Replies and forwards are sent at once, without Undo: this mail service cannot hold them back.';
export const sessionOnlyText = 'Applies on this device until you sign out.';

/**
 * Zero stands for no delay and reads "Off"; 10 would read "10 seconds".
 */
const choiceName = (seconds: number) => (seconds === 0 ? 'Off' : `${seconds} seconds`);

/** The undo-send delay, for this session on this device. */
export function UndoSendDialog({ controller, close }: { controller: MailController; close: () => void }) {
  const titleId = useId();
  // The controller's value is read for the first drawing only; after that this state moves the
  // selected button.
  const [seconds, setSeconds] = useState(controller.undoSendSeconds);
  // Null until the answer arrives. The note below needs a strict false, so it does not flash up
  // while the question is still open.
  const [offered, setOffered] = useState<boolean | null>(null);
  useEffect(() => {
    // An answer that comes after the dialog has closed, or for an earlier controller, is dropped.
    let live = true;
    void controller.offersOutbox().then((yes) => {
      if (live) setOffered(yes);
    });
    return () => {
      live = false;
    };
  }, [controller]);

  return (
    <Dialog open onClose={close} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>Undo send</DialogTitle>
      <DialogContent>
        <Typography color="text.secondary" sx={{ mb: 1 }}>
          After Send, the mail waits this long, with Undo to take it back.
        </Typography>
        <RadioGroup
          aria-labelledby={titleId}
          value={String(seconds)}
          onChange={(event) => {
            // Radio values are strings, so "10" becomes 10 again before it is stored.
            const chosen = Number(event.target.value);
            setSeconds(chosen);
            controller.setUndoSendSeconds(chosen);
          }}
        >
          {undoSendChoices.map((choice) => (
            <FormControlLabel
              key={choice}
              value={String(choice)}
              control={<Radio data-testid={`undo-send-${choice}`} />}
              label={choiceName(choice)}
            />
          ))}
        </RadioGroup>
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          {sessionOnlyText}
        </Typography>
        {offered === false && (
          <Typography color="text.secondary" data-testid="undo-send-replies" sx={{ mt: 1 }}>
            {repliesAtOnceText}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} data-testid="undo-send-done">
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function openUndoSend(controller: MailController): Promise<void> {
  // The inner arrow function takes no argument, so the click event of Done is not passed on as the
  // dialog's result.
  return showDialog<void>((close) => <UndoSendDialog controller={controller} close={() => close()} />);
}

/** The phone's entry to the setting, in the top bar. */
export function UndoSendButton({ controller }: { controller: MailController }) {
  return (
    <Tip title="Undo send">
      <IconButton
        aria-label="Undo send"
        data-testid="mail-undo-send"
        onClick={() => void openUndoSend(controller)}
      >
        <UndoIcon />
      </IconButton>
    </Tip>
  );
}
