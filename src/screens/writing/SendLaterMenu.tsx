import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import { useId, useState } from 'react';
import { Tip } from '../../common/Tip';
import type { MailController } from '../../state/MailController';
import { pickTime, TimeChoiceItems } from '../reading/SnoozeMenu';
import { useOffered } from '../reading/useOffered';
import type { ComposeSession } from './ComposeSession';

export const pickSendTime = () => pickTime({ title: 'Send later', confirm: 'Schedule' });

/**
 * The menu on Send: "Send later" at one of the snooze's times or a picked one. Shown only where
 * the service sends drafts later, and only for a new mail or a draft (the service keeps a draft).
 */
export function SendLaterButton({
  session,
  controller,
}: {
  session: ComposeSession;
  controller: MailController;
}) {
  const offered = useOffered(controller, 'sendLater');
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  if (!offered || !session.canSendLater) return null;
  const busy = session.sending || session.loading || session.uploads.busy;
  const close = () => setAnchor(null);
  const sendAt = (at: Date) => {
    close();
    void session.sendLater(at);
  };
  const pick = async () => {
    close();
    const at = await pickSendTime();
    if (at) void session.sendLater(at);
  };
  return (
    <>
      <Tip title="Send later">
        <span className="compose-send-later">
          <Button
            size="small"
            variant="contained"
            aria-label="Send later"
            aria-haspopup="menu"
            aria-controls={anchor ? menuId : undefined}
            aria-expanded={anchor ? 'true' : undefined}
            data-testid="compose-send-later"
            disabled={busy}
            onClick={(event) => setAnchor(event.currentTarget)}
            sx={{
              flexShrink: 0,
              minWidth: 44,
              minHeight: 40,
              px: 0,
              mr: 0.5,
              borderTopLeftRadius: 0,
              borderBottomLeftRadius: 0,
              // A finger's 48 px: the hit area reaches into the margin on the right.
              '&::after': { content: '""', position: 'absolute', inset: 0, right: '-4px' },
            }}
          >
            <ArrowDropDownIcon />
          </Button>
        </span>
      </Tip>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        slotProps={{ list: { 'aria-label': 'Send later' } }}
      >
        {anchor && <TimeChoiceItems testIds="send-later" choose={sendAt} pick={() => void pick()} />}
      </Menu>
    </>
  );
}
