/*
 * Shows the Mailbox dialog, where a user may choose the organisation's mail mode and connect or
 * disconnect their own mailbox. The controller holds the account, the running mode change and the
 * errors; the dialog draws from these and keeps only two flags of its own, for a running
 * disconnect and an open question. Actions go to the controller, and their outcome comes back
 * through its fields on the next redraw, not through return values. Opening goes through
 * openMailboxDialog, which keeps one dialog per controller, and the dialog closes itself when the
 * inbox becomes blocked.
 */
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailReadOutlined';
import UnsubscribeIcon from '@mui/icons-material/UnsubscribeOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { showDialog } from '../../app/DialogHost';
import { useStillMounted } from '../../common/useStillMounted';
import { blocksInbox, isMailMode, type MailMode, usesCompanyMailbox } from '../../model/account';
import type { MailController } from '../../state/MailController';
import { useMailController } from '../../state/useMailController';
import { ConnectMailboxCard } from './ConnectMailboxCard';
import { ExternalModeConfirmation } from './ExternalModeConfirmation';

/**
 * The array's order is the order on screen. Each value is what is sent as the mode and also ends
 * the radio's test id, as in mail-mode-both.
 */
export const MODE_CHOICES: readonly { value: MailMode; title: string; explanation: string }[] = [
  {
    value: 'internal',
    title: 'Internal mail',
    explanation: 'Mail between your own people only, kept in this workspace.',
  },
  {
    value: 'external',
    title: 'Company mailbox',
    explanation: 'Each person reads and sends real email from their company mailbox.',
  },
  {
    value: 'both',
    title: 'Both in one inbox',
    explanation: 'Internal mail and the company mailbox, shown together.',
  },
];

export const INTERNAL_ONLY_TEXT = 'This organization keeps its mail internal.';
export const MODE_CHANGE_FAILED_TEXT = 'The mail mode could not be changed.';

// One Mailbox dialog per controller: the banner and the account button open the same one.
const open = new WeakSet<MailController>();

/** Opens the Mailbox dialog over the mail home; resolves when it closes. */
export async function openMailboxDialog(controller: MailController): Promise<void> {
  // A second caller gets a promise that resolves at once, not when the dialog already on screen
  // closes.
  if (open.has(controller)) return;
  // Must come before the await, so that a second click finds the controller marked while the
  // dialog is still being shown.
  open.add(controller);
  try {
    await showDialog<void>((close) => <MailboxDialog controller={controller} close={close} />);
  } finally {
    // Runs also when showing the dialog fails; without it this controller could never open the
    // dialog again.
    open.delete(controller);
  }
}

type MailboxDialogProps = {
  readonly controller: MailController;
  readonly close: () => void;
};

/** The mode chooser for those who may choose, then the connected mailbox or the connect form. */
export function MailboxDialog({ controller, close }: MailboxDialogProps) {
  useMailController(controller);
  const theme = useTheme();
  const titleId = useId();
  const headingId = useId();
  const stillMounted = useStillMounted();
  const [disconnecting, setDisconnecting] = useState(false);
  const [asking, setAsking] = useState(false);
  const { account, errorText, modeChange } = controller;
  const blocked = blocksInbox(account);
  // Shown where the choice was made: behind a blocked inbox the list's error box is not on screen.
  const modeError = modeChange.error === null ? null : modeChange.error || MODE_CHANGE_FAILED_TEXT;
  // Holds the mode being asked for, or null when no change runs. It disables every choice and
  // places the spinner at one of them.
  const changing = modeChange.pending;

  // The full-page card takes over a blocked inbox; two connect forms must never be on screen.
  useEffect(() => {
    // Also runs after the first render, so a dialog opened over an already blocked inbox closes
    // straight away.
    if (blocked) close();
  }, [blocked, close]);

  const choose = async (value: string) => {
    // Sends nothing for an unknown value or the present mode, and allows one change at a time: no
    // second choice is taken while a call runs or the question is open.
    if (!isMailMode(value) || value === account.mode || changing !== null || asking) return;
    // Everyone still without a connected mailbox, this user included, would see only the connect card.
    if (blocksInbox({ ...account, mode: value })) {
      // Set before the question appears and cleared after either answer, so that a cancelled
      // choice can be made again.
      setAsking(true);
      const sure = await showDialog<boolean>((done) => <ExternalModeConfirmation close={done} />);
      // If this dialog was closed while the question was open, the mode is not changed, even when
      // the answer was yes.
      if (!stillMounted()) return;
      setAsking(false);
      // The answer may also be undefined, since close can be called without a value; only an
      // explicit true goes on.
      if (sure !== true) return;
    }
    // The result is not used here: a failure shows through modeChange.error, and a success through
    // account.mode, which moves the radio.
    await controller.trySetMode(value);
  };

  const disconnect = async () => {
    setDisconnecting(true);
    await controller.disconnectMailbox();
    // The dialog can be closed while the call runs, and then there is no button left to enable.
    if (stillMounted()) setDisconnecting(false);
  };

  // Shown only for a linked mailbox, because the connect form shows its own error. A text equal to
  // modeError is left out so one failure is not told twice: if both are 'Offline', only the
  // chooser shows it, and once the mode error is null the same text appears here.
  const linkedError = account.linked && errorText !== null && errorText !== modeError ? errorText : null;
  const errorColour = theme.palette.error.main;
  // The primary colour on the raised dialog surface falls just short of readable contrast.
  const textButton = { color: theme.palette.scheme?.onPrimaryContainer ?? 'text.primary' };

  let mailbox: ReactNode;
  // Tested before linked, so a linked account in a mode without the company mailbox gets this
  // sentence and neither an address nor a Disconnect button.
  if (!usesCompanyMailbox(account)) {
    mailbox = <Typography sx={{ color: 'text.secondary' }}>{INTERNAL_ONLY_TEXT}</Typography>;
  } else if (account.linked) {
    mailbox = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
          <Avatar
            sx={{ bgcolor: alpha(theme.palette.primary.main, 0.16), color: 'primary.main' }}
            aria-hidden
          >
            <MarkEmailReadIcon />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography data-testid="mailbox-address" sx={{ overflowWrap: 'anywhere' }}>
              {account.address ?? ''}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Connected
            </Typography>
          </Box>
        </Box>
        {!account.standalone && (
          <Button
            data-testid="mailbox-disconnect"
            startIcon={<UnsubscribeIcon />}
            disabled={disconnecting}
            onClick={() => void disconnect()}
            sx={{ ...textButton, mt: 1 }}
          >
            Disconnect this mailbox
          </Button>
        )}
      </>
    );
  } else {
    // Room above the first field, whose raised label would otherwise be cut by the scrolling area.
    mailbox = (
      <Box sx={{ pt: 1.5 }}>
        <ConnectMailboxCard controller={controller} embedded />
      </Box>
    );
  }

  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby={titleId}
      scroll="paper"
      slotProps={{ paper: { 'data-testid': 'mailbox-settings' } as object }}
    >
      <DialogTitle id={titleId}>Mailbox</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: '100%', boxSizing: 'border-box' }}>
        {account.canChooseMode && (
          <>
            <Typography id={headingId} component="h3" sx={{ fontWeight: 600, mb: 1 }}>
              Where your organization's mail lives
            </Typography>
            <RadioGroup
              aria-labelledby={headingId}
              aria-busy={changing !== null}
              value={isMailMode(account.mode) ? account.mode : ''}
              onChange={(_, value) => void choose(value)}
            >
              {MODE_CHOICES.map((choice) => (
                <FormControlLabel
                  key={choice.value}
                  value={choice.value}
                  disabled={changing !== null}
                  sx={{ alignItems: 'flex-start', mx: 0, mb: 1 }}
                  control={
                    <Radio
                      sx={{ mt: -0.5 }}
                      slotProps={{ input: { 'data-testid': `mail-mode-${choice.value}` } as object }}
                    />
                  }
                  label={
                    <Box>
                      <Typography sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                        {choice.title}
                        {changing === choice.value && (
                          <CircularProgress
                            size={16}
                            data-testid="mail-mode-changing"
                            aria-label="Changing the mail mode"
                          />
                        )}
                      </Typography>
                      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                        {choice.explanation}
                      </Typography>
                    </Box>
                  }
                />
              ))}
            </RadioGroup>
            {modeError !== null && (
              <Typography role="alert" data-testid="mail-mode-error" sx={{ color: errorColour, mb: 1 }}>
                {modeError}
              </Typography>
            )}
            <Divider sx={{ my: 2 }} />
          </>
        )}
        {mailbox}
        {linkedError !== null && (
          <Typography role="alert" data-testid="mailbox-settings-error" sx={{ color: errorColour, mt: 1.5 }}>
            {linkedError}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="mailbox-settings-close" onClick={close} sx={textButton}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
