import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { memo } from 'react';
import { type CustomFolder, folderDisplayName, type MailFolder, type MessageSummary } from '../../model/mail';
import { type RowAction, rowMovesFor } from './rowActions';

interface RowActionsMenuProps {
  /** The row's mail; the menu is closed while it is null. */
  readonly summary: MessageSummary | null;
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
  readonly onAction: (id: string, action: RowAction) => void;
  /** Whether the service can snooze. */
  readonly snoozable?: boolean;
}

/** What a row's menu offers, in order: its moves, the star, marking it read or unread, Move to, Labels, and choosing it. */
export function rowActionsFor(
  summary: MessageSummary,
  snoozable = false,
): readonly { action: RowAction; label: string; testId: string }[] {
  const { start, end } = rowMovesFor(summary);
  const items: { action: RowAction; label: string; testId: string }[] = [];
  for (const move of [start, end]) {
    if (move)
      items.push({ action: { kind: 'move', move }, label: move.label, testId: `row-action-${move.kind}` });
  }
  items.push({
    action: { kind: 'star' },
    label: summary.starred ? 'Remove star' : 'Add star',
    testId: 'row-action-star',
  });
  if (summary.read && !summary.isDraft) {
    items.push({ action: { kind: 'unread' }, label: 'Mark unread', testId: 'row-action-unread' });
  }
  if (!summary.read && !summary.isDraft) {
    items.push({ action: { kind: 'read' }, label: 'Mark read', testId: 'row-action-read' });
  }
  if (!summary.isDraft) {
    items.push({ action: { kind: 'moveTo' }, label: 'Move to…', testId: 'row-action-move-to' });
  }
  items.push({ action: { kind: 'labels' }, label: 'Labels…', testId: 'row-action-labels' });
  items.push({ action: { kind: 'select' }, label: 'Select', testId: 'row-action-select' });
  if (snoozable && summary.folder === 'inbox' && !summary.isDraft) {
    items.push({ action: { kind: 'snooze' }, label: 'Snooze', testId: 'row-action-snooze' });
  }
  return items;
}

/**
 * The actions of one list row without a swipe: opened from the row's menu button, a long press, a
 * right click or the menu key. One menu serves the whole list.
 */
function RowActionsMenuView({ summary, anchor, onClose, onAction, snoozable }: RowActionsMenuProps) {
  const open = summary !== null && anchor !== null;
  return (
    <Menu
      anchorEl={anchor}
      open={open}
      onClose={onClose}
      slotProps={{
        list: { 'aria-label': summary ? `Actions for ${summary.subject || 'No subject'}` : undefined },
      }}
    >
      {summary &&
        rowActionsFor(summary, snoozable).map((item) => (
          <MenuItem
            key={item.testId}
            data-testid={item.testId}
            sx={{ minHeight: 48 }}
            onClick={() => {
              onClose();
              onAction(summary.id, item.action);
            }}
          >
            {item.label}
          </MenuItem>
        ))}
    </Menu>
  );
}

/** Memoised: the list redraws on every scrolled frame, the closed menu need not. */
export const RowActionsMenu = memo(RowActionsMenuView);

const SYSTEM_TARGETS: readonly MailFolder[] = ['inbox', 'archive', 'trash'];

interface RowMoveTargetsProps {
  readonly anchor: HTMLElement | null;
  /** Where the mail is now: not offered as a target. */
  readonly from: string | null;
  readonly customFolders: readonly CustomFolder[];
  readonly onClose: () => void;
  readonly onMove: (target: string, name?: string) => void;
}

/** Where a row's mail can be moved: the system folders and the user's own, but not where it is. */
export const RowMoveTargetsMenu = memo(function RowMoveTargetsMenu({
  anchor,
  from,
  customFolders,
  onClose,
  onMove,
}: RowMoveTargetsProps) {
  const choose = (target: string, name?: string) => {
    onClose();
    onMove(target, name);
  };
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      slotProps={{ list: { 'aria-label': 'Move to' } }}
    >
      {SYSTEM_TARGETS.filter((folder) => folder !== from).map((folder) => (
        <MenuItem
          key={folder}
          sx={{ minHeight: 48 }}
          data-testid={`row-move-system-${folder}`}
          onClick={() => choose(folder)}
        >
          {folderDisplayName(folder)}
        </MenuItem>
      ))}
      {customFolders.length > 0 && <Divider />}
      {customFolders
        .filter((folder) => folder.id !== from)
        .map((folder) => (
          <MenuItem
            key={`custom-${folder.id}`}
            sx={{ minHeight: 48 }}
            data-testid={`row-move-to-${folder.id}`}
            onClick={() => choose(folder.id, folder.name)}
          >
            <bdi>{folder.name}</bdi>
          </MenuItem>
        ))}
    </Menu>
  );
});
