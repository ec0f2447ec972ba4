import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolderOutlined';
import DrawIcon from '@mui/icons-material/DrawOutlined';
import FolderIcon from '@mui/icons-material/FolderOutlined';
import LabelIcon from '@mui/icons-material/LabelOutlined';
import RuleIcon from '@mui/icons-material/Rule';
import TuneIcon from '@mui/icons-material/Tune';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { type ReactNode, useCallback, useState, useSyncExternalStore } from 'react';
import { useNarrowLayout } from '../../common/narrowLayout';
import { Tip } from '../../common/Tip';
import { useStillMounted } from '../../common/useStillMounted';
import { blocksInbox } from '../../model/account';
import type { MailController } from '../../state/MailController';
import { AwayMailMenuItems, useAwayMailEntries } from './AwayMailEntries';
import { type Organising, useOrganisingEntry } from './organisingEntry';

type Entry = {
  readonly key: string;
  readonly text: string;
  readonly icon: ReactNode;
  readonly open: (organising: Organising) => Promise<void>;
};

export const manageMenuLabel = 'Labels, folders and settings';

/**
 * The narrow layout's way to what the wide layout's folder pane offers: the labels, a new folder,
 * the folders' renaming and deleting, the rules, the signature, and the views of mail sent later
 * or snoozed where the service offers them. Not drawn beside the pane.
 */
export function ManageMenuButton({ controller }: { controller: MailController }) {
  const narrow = useNarrowLayout();
  // Only whether the inbox is blocked redraws the button, not every change of the mail.
  const blocked = useSyncExternalStore(controller.subscribe, () => blocksInbox(controller.account));
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { entry } = useOrganisingEntry();
  const stillShown = useStillMounted();
  const close = useCallback(() => setAnchor(null), []);
  const away = useAwayMailEntries(controller);
  if (!narrow || blocked) return null;

  const entries: Entry[] = [
    { key: 'labels', text: 'Labels', icon: <LabelIcon />, open: (o) => o.openManageLabels(controller) },
    {
      key: 'new-folder',
      text: 'New folder',
      icon: <CreateNewFolderIcon />,
      open: (o) => o.createFolder(controller),
    },
    { key: 'folders', text: 'Folders', icon: <FolderIcon />, open: (o) => o.openManageFolders(controller) },
    ...(controller.account.rulesEnabled
      ? [
          {
            key: 'rules',
            text: 'Rules',
            icon: <RuleIcon />,
            open: (o: Organising) => o.openRules(controller, stillShown),
          },
        ]
      : []),
    {
      key: 'signature',
      text: 'Signature',
      icon: <DrawIcon />,
      open: (o) => o.openSignature(controller, stillShown),
    },
  ];

  return (
    <>
      <Tip title={manageMenuLabel}>
        <IconButton
          aria-label={manageMenuLabel}
          aria-haspopup="menu"
          aria-expanded={anchor !== null ? 'true' : undefined}
          data-testid="mail-manage-menu"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <TuneIcon />
        </IconButton>
      </Tip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {entries.map((item) => (
          <MenuItem
            key={item.key}
            data-testid={`manage-${item.key}`}
            // A finger's 48 px on a tablet too, where the toolkit's menu rows are denser.
            sx={{ minHeight: { xs: 48, sm: 48 } }}
            onClick={() => {
              close();
              void entry(item.key, item.open);
            }}
          >
            <ListItemIcon>{item.icon}</ListItemIcon>
            <ListItemText>{item.text}</ListItemText>
          </MenuItem>
        ))}
        <AwayMailMenuItems entries={away} chosen={close} />
      </Menu>
    </>
  );
}
