import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import SnoozeIcon from '@mui/icons-material/Snooze';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import type { MailController } from '../../state/MailController';
import { openScheduled } from './ScheduledDialog';
import { openSnoozed } from './SnoozedDialog';
import { useOffered } from './useOffered';

/** One view of mail away until a time: what a menu or the folder pane lists to open it. */
export type AwayMailEntry = {
  readonly key: 'scheduled' | 'snoozed';
  readonly text: string;
  readonly icon: ReactNode;
  readonly open: () => void;
};

/** The views of mail sent later and snoozed mail, each only where the service offers it. */
export function useAwayMailEntries(controller: MailController): readonly AwayMailEntry[] {
  const later = useOffered(controller, 'sendLater');
  const snooze = useOffered(controller, 'snooze');
  const entries: AwayMailEntry[] = [];
  if (later) {
    entries.push({
      key: 'scheduled',
      text: 'Scheduled',
      icon: <ScheduleSendIcon />,
      open: () => void openScheduled(controller),
    });
  }
  if (snooze) {
    entries.push({
      key: 'snoozed',
      text: 'Snoozed',
      icon: <SnoozeIcon />,
      open: () => void openSnoozed(controller),
    });
  }
  return entries;
}

/** The entries as items of a menu that another control owns; `chosen` closes that menu first. */
export function AwayMailMenuItems({
  entries,
  chosen,
}: {
  entries: readonly AwayMailEntry[];
  chosen: () => void;
}) {
  return entries.map((entry) => (
    <MenuItem
      key={entry.key}
      data-testid={`mail-${entry.key}`}
      // A finger's 48 px on a tablet too, where the toolkit's menu rows are denser.
      sx={{ minHeight: { xs: 48, sm: 48 } }}
      onClick={() => {
        chosen();
        entry.open();
      }}
    >
      <ListItemIcon>{entry.icon}</ListItemIcon>
      {entry.text}
    </MenuItem>
  ));
}
