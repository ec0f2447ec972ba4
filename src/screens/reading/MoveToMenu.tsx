import DriveFileMoveIcon from '@mui/icons-material/DriveFileMove';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useId, useState } from 'react';
import { Tip } from '../../common/Tip';
import { folderDisplayName, type MailFolder } from '../../model/mail';
import type { MailController } from '../../state/MailController';

/**
 * The order here is the order in the menu, and each value goes to the controller unchanged.
 */
const SYSTEM_TARGETS: readonly MailFolder[] = ['inbox', 'archive', 'trash'];

type MoveToMenuProps = {
  readonly controller: MailController;
  /** Moves the open mail to a system folder's name or a custom folder's id. */
  readonly onMove: (target: string) => void;
};

/** Moves the open mail to a system folder or one of the user's folders; every target is offered. */
export function MoveToMenu({ controller, onMove }: MoveToMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const close = () => setAnchor(null);
  const moveToSystem = (folder: MailFolder) => {
    close();
    onMove(folder);
  };
  const moveToCustom = (folderId: string) => {
    close();
    onMove(folderId);
  };

  return (
    <>
      <Tip title="Move to">
        <Button
          data-testid="mail-move"
          size="small"
          startIcon={<DriveFileMoveIcon sx={{ fontSize: 18 }} />}
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? 'true' : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          Move to
        </Button>
      </Tip>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={close}>
        {SYSTEM_TARGETS.map((folder) => (
          <MenuItem
            key={folder}
            // Apart from "move-to-" + id, so a folder of the user's own named "inbox" keeps its own key.
            data-testid={`move-system-${folder}`}
            sx={{ minHeight: 48 }}
            onClick={() => moveToSystem(folder)}
          >
            {folderDisplayName(folder)}
          </MenuItem>
        ))}
        {controller.customFolders.length > 0 && <Divider />}
        {controller.customFolders.map((folder) => (
          <MenuItem
            key={`custom-${folder.id}`}
            data-testid={`move-to-${folder.id}`}
            sx={{ minHeight: 48 }}
            onClick={() => moveToCustom(folder.id)}
          >
            <bdi>{folder.name}</bdi>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
