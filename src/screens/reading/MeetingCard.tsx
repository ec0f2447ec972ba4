import CheckIcon from '@mui/icons-material/Check';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import EventIcon from '@mui/icons-material/Event';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useMailScope } from '../../app/MailScopeContext';
import { goTo } from '../../app/routes/navigation';
import { WindowError } from '../../app/routes/WindowLauncher';
import { showSnack } from '../../app/Snackbar';
import { useStillMounted } from '../../common/useStillMounted';
import type { MailMessage } from '../../model/mail';

/** Where the suite's meeting application lives; this client has no page there. */
export const MEETINGS_LOCATION = '/meet';

const ANSWER_NOTICE = 'Meetings are not available here.';
const CALENDAR_NOTICE = 'Calendars are not available here.';

/** Only the very start of the subject, letter case included, marks a cancelled meeting. */
export function isCancelledMeeting(message: MailMessage): boolean {
  return message.subject.startsWith('Cancelled:');
}

type MeetingCardProps = { readonly message: MailMessage };

/** The invitation under a message that carries a meeting; it sends nothing anywhere. */
/**
 * The card's other buttons: the accent falls short of 4.5:1 on the tinted card, so their words take
 * the light container text and their outline a see-through tone of it.
 */
const QUIET_BUTTON = {
  color: 'scheme.onPrimaryContainer',
  borderColor: 'scheme.outline',
} as const;

export function MeetingCard({ message }: MeetingCardProps) {
  const scope = useMailScope();
  const stillMounted = useStillMounted();
  const [notice, setNotice] = useState<string | null>(null);
  const cancelled = isCancelledMeeting(message);

  const openMeetings = async () => {
    const windows = scope?.windows;
    const separate = windows ? await windows.canOpenWindows() : false;
    if (!stillMounted()) return;
    if (windows && separate) {
      try {
        await windows.openInWindow(MEETINGS_LOCATION);
      } catch (failure) {
        if (!(failure instanceof WindowError)) throw failure;
        showSnack(failure.message);
      }
      return;
    }
    // The redirect brings a signed-in user from any location outside the mail back to the mail home.
    goTo(MEETINGS_LOCATION);
  };

  return (
    <Box
      data-testid="mail-invite"
      sx={(theme) => ({
        mt: 1.5,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: alpha(theme.palette.scheme?.secondaryContainer ?? theme.palette.secondary.main, 0.5),
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {cancelled ? <EventBusyIcon sx={{ fontSize: 20 }} /> : <EventIcon sx={{ fontSize: 20 }} />}
        <Typography variant="subtitle2" component="p" sx={{ fontWeight: 600 }}>
          {cancelled ? 'This meeting was cancelled.' : 'Meeting invitation'}
        </Typography>
      </Box>
      {!cancelled && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.25 }}>
          <Button
            variant="contained"
            startIcon={<CheckIcon />}
            data-testid="invite-accept"
            onClick={() => setNotice(ANSWER_NOTICE)}
          >
            Accept
          </Button>
          <Button
            variant="outlined"
            sx={QUIET_BUTTON}
            data-testid="invite-tentative"
            onClick={() => setNotice(ANSWER_NOTICE)}
          >
            Maybe
          </Button>
          <Button
            variant="outlined"
            sx={QUIET_BUTTON}
            data-testid="invite-decline"
            onClick={() => setNotice(ANSWER_NOTICE)}
          >
            Decline
          </Button>
        </Box>
      )}
      {/* In place before its text comes, so that screen readers announce the text. */}
      <Typography
        data-testid={notice ? 'invite-error' : undefined}
        role="status"
        sx={{ color: 'error.main', mt: notice ? 1 : 0, fontSize: '0.875rem' }}
      >
        {notice}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button
          variant="text"
          sx={QUIET_BUTTON}
          startIcon={<VideocamIcon sx={{ fontSize: 18 }} />}
          data-testid="invite-open"
          onClick={() => void openMeetings()}
        >
          Open in Kestrane Meridane
        </Button>
        {!cancelled && (
          <Button
            variant="text"
            sx={QUIET_BUTTON}
            startIcon={<EditCalendarIcon sx={{ fontSize: 18 }} />}
            data-testid="invite-calendar"
            onClick={() => setNotice(CALENDAR_NOTICE)}
          >
            Add to calendar
          </Button>
        )}
      </Box>
    </Box>
  );
}
