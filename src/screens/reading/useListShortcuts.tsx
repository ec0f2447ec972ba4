import { type RefObject, useEffect, useRef } from 'react';
import { showDialog } from '../../app/DialogHost';
import { openCompose } from '../../app/routes/openCompose';
import type { MailComposeMode, MailMessage, MessageSummary } from '../../model/mail';
import type { MailController } from '../../state/MailController';
import { listFocusOf } from './listFocus';
import { type ShortcutCommand, shortcutFor } from './listShortcuts';

/** Shows the list of keys; not needed to show the mail, so it loads when first asked for. */
export function openShortcutsDialog(): void {
  void import('./ShortcutsDialog').then(({ ShortcutsDialog }) =>
    showDialog<void>((close) => <ShortcutsDialog onClose={() => close()} />),
  );
}

import { type RowAction, rowInPlaceOf, rowMovesFor, runRowAction, shownRows, undoNewest } from './rowActions';
import { snoozeByKey } from './SnoozeMenu';

interface ListShortcutOptions {
  /** The whole home page; keys count only while the focus is inside it or nowhere. */
  readonly home: RefObject<HTMLElement | null>;
  /** True while the reader stands in the list's place (the narrow layout with a mail open). */
  readonly readerAlone: boolean;
}

const replyModes: Partial<Record<ShortcutCommand, MailComposeMode>> = {
  reply: 'reply',
  replyAll: 'replyAll',
  forward: 'forward',
};

function rowIdOf(element: Element | null): string | null {
  return element?.closest('[data-row-id]')?.getAttribute('data-row-id') ?? null;
}

/**
 * The mail home's keyboard shortcuts (a tablet's keyboard, a browser). The mail they act on is the
 * focused row, else the open mail, else the row focused last.
 */
export function useListShortcuts(controller: MailController, options: ListShortcutOptions): void {
  const latest = useRef(options);
  latest.current = options;
  const cursor = useRef<string | null>(null);

  useEffect(() => {
    const focus = listFocusOf(controller);

    const currentId = (): string | null => {
      const focused = rowIdOf(document.activeElement);
      if (focused !== null) return focused;
      if (controller.openMail) return controller.openMail.id;
      const last = cursor.current;
      return last !== null && controller.rowIndexOf(last) >= 0 ? last : null;
    };
    const mailOf = (id: string | null): MessageSummary | MailMessage | null => {
      if (id === null) return null;
      return (
        controller.rowAt(controller.rowIndexOf(id)) ??
        (controller.openMail?.id === id ? controller.openMail : null)
      );
    };

    const step = (by: 1 | -1) => {
      // Rows of the whole folder where the list stands for it, the rows held otherwise.
      const rows = controller.listRows ?? controller.messages.length;
      if (rows === 0) return;
      const id = currentId();
      const at = id === null ? -1 : controller.rowIndexOf(id);
      const to = at < 0 ? 0 : Math.min(Math.max(at + by, 0), rows - 1);
      const next = controller.rowAt(to)?.id;
      // A row still on its way: the key is taken again once it is there.
      if (next === undefined) return;
      cursor.current = next;
      if (latest.current.readerAlone) {
        if (next !== controller.openMail?.id) void controller.openMailById(next);
      } else {
        focus.focusRow(next);
      }
    };

    const act = (id: string, action: RowAction) => {
      const inList = rowIdOf(document.activeElement) !== null;
      const at = controller.rowIndexOf(id);
      const wasOpen = controller.openMail?.id === id;
      const running = runRowAction(controller, id, action);
      // A move takes the row away at once; the focus goes on to the mail that took its place, and
      // beside the list the reader goes on to it when the moved mail was open.
      const next = action.kind === 'move' ? rowInPlaceOf(shownRows(controller), at, id) : null;
      if (next !== null && (inList || (wasOpen && !latest.current.readerAlone))) {
        if (wasOpen && !latest.current.readerAlone) void controller.openMailById(next);
        focus.focusRow(next);
      }
      void running;
    };

    const run = (command: ShortcutCommand) => {
      const id = currentId();
      const mail = mailOf(id);
      switch (command) {
        case 'next':
          return step(1);
        case 'previous':
          return step(-1);
        case 'open':
          if (id !== null && id !== controller.openMail?.id) void controller.openMailById(id);
          return;
        case 'undo':
          undoNewest();
          return;
        case 'select':
          if (id !== null && controller.rowIndexOf(id) >= 0) controller.toggleSelected(id);
          return;
        case 'close': {
          if (controller.selecting) {
            controller.endSelection();
            return;
          }
          const open = controller.openMail;
          if (open === null) return;
          controller.closeMail();
          if (controller.rowIndexOf(open.id) >= 0) focus.focusRow(open.id);
          return;
        }
        case 'archive':
        case 'trash': {
          if (mail === null) return;
          const moves = rowMovesFor(mail);
          const move = command === 'archive' ? moves.start : moves.end;
          if (move) act(mail.id, { kind: 'move', move });
          return;
        }
        case 'star':
          if (mail) act(mail.id, { kind: 'star' });
          return;
        case 'unread':
          if (mail && !mail.isDraft) act(mail.id, { kind: 'unread' });
          return;
        case 'snooze':
          if (mail && mail.folder === 'inbox' && controller.snoozeOffered)
            void snoozeByKey(controller, mail.id);
          return;
        case 'reply':
        case 'replyAll':
        case 'forward':
          if (mail && !mail.isDraft) openCompose(replyModes[command] ?? 'reply', mail.id);
          return;
        case 'compose':
          return openCompose('fresh');
        case 'search':
          if (latest.current.readerAlone) controller.closeMail();
          return focus.focusSearch();
        case 'help':
          return openShortcutsDialog();
      }
    };

    const onKeyDown = (event: KeyboardEvent) => {
      const { home } = latest.current;
      if (event.defaultPrevented || event.isComposing) return;
      // Under a page drawn over it (compose) the home is inert, and its keys rest with it.
      if (home.current === null || home.current.closest('[inert]') !== null) return;
      const target = event.target;
      // Dialogs and menus are drawn outside the home and keep their keys.
      const inHome = target === document.body || (target instanceof Node && home.current.contains(target));
      if (!inHome) return;
      const command = shortcutFor(event, target);
      if (command === null) return;
      event.preventDefault();
      // Holding a key down walks the list; it must not archive one mail after another.
      if (event.repeat && command !== 'next' && command !== 'previous') return;
      run(command);
    };
    const onFocusIn = (event: FocusEvent) => {
      const id = rowIdOf(event.target instanceof Element ? event.target : null);
      if (id !== null) cursor.current = id;
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [controller]);
}
