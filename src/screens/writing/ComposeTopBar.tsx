/*
 * Draws the header of the compose screen from a compose session and a mail controller that may be
 * null. Each render collects the secondary actions into one list, which feeds both the row of
 * buttons and the "More" menu, so the two offer the same choices in the same order. Container
 * queries on the bar's own width decide whether that row or the "More" button is visible, while
 * local state holds whether the menu is open. The click handlers start the session's work without
 * waiting for it; the sending flag and the saved note are read back from the session.
 */
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import SendIcon from '@mui/icons-material/Send';
import SpellcheckIcon from '@mui/icons-material/Spellcheck';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { Tip } from '../../common/Tip';
import type { MailController } from '../../state/MailController';
import type { ComposeSession } from './ComposeSession';
import { SendLaterButton } from './SendLaterMenu';
import { useCheckWriting } from './useCheckWriting';

/**
 * The bar's width decides, in rem so that larger text counts as a narrower bar: below `iconsBelow`
 * the secondary actions show only their icons, below `menuBelow` they move into "More". Close and
 * Send stay whole and in place in every case.
 */
const iconsBelow = '@container compose-bar (max-width: 40rem)';

/** Out of sight, still read. */
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
/**
 * Lies inside the range of `iconsBelow`, so on the narrowest bar both queries match and the
 * icon-only rules still hold for Send and the title. With a root text size of 16px this is 336px
 * and the other 640px; at 32px the row already gives way to "More" at 672px.
 */
const menuBelow = '@container compose-bar (max-width: 21rem)';

/**
 * One secondary action, described once and drawn twice: as a button in the row and as an item in
 * the "More" menu.
 */
type Action = {
  /**
   * Must be unique in the list: it is the React key in both places and the test id of the button
   * in the row. The menu items carry no test id.
   */
  readonly key: string;
  /**
   * Also the button's tooltip and `aria-label`, which keeps the button named once a narrow bar
   * hides the visible text.
   */
  readonly text: string;
  /**
   * Needed even where `iconWhenWide` is false: the wide bar only hides it by style, and the menu
   * shows it regardless of that flag.
   */
  readonly icon: ReactNode;
  /** Shown beside the text on the wide bar too (as "Check writing" always had it). */
  readonly iconWhenWide: boolean;
  /**
   * Worked out during the render, and disables the button and the menu item alike.
   */
  readonly enabled: boolean;
  /**
   * Returns nothing, so an action that starts asynchronous work drops the promise itself.
   */
  readonly run: () => void;
};

type ComposeTopBarProps = {
  readonly session: ComposeSession;
  /**
   * While null, saving, discarding and Send are disabled and Send later is not drawn at all; Close
   * does not depend on it.
   */
  readonly controller: MailController | null;
  readonly title: ReactNode;
};

/** Close, the title with the saved note under it, the secondary actions and Send. */
export function ComposeTopBar({ session, controller, title }: ComposeTopBarProps) {
  // The element that "More" was opened from, or null while the menu is closed. One value serves as
  // both the open flag and the anchor, so the menu can't be open without a place to stand.
  const [moreAnchor, setMoreAnchor] = useState<HTMLElement | null>(null);
  // Called even when the action is left out below, since hooks must run in the same order on every
  // render; that is why it takes a null controller too.
  const checkWriting = useCheckWriting(session, controller);
  const sending = session.sending;
  const hasController = controller !== null;
  // Built afresh on each render, so `enabled` and `run` match the current session and controller.
  // The order of the pushes is the order on screen.
  const actions: Action[] = [];
  // In any other mode the list starts without a save action.
  if (session.mode === 'fresh' || session.mode === 'draft') {
    actions.push({
      key: 'compose-save',
      text: 'Save and close',
      icon: <SaveOutlinedIcon />,
      iconWhenWide: false,
      enabled: hasController && !sending,
      run: () => void session.saveAndClose(),
    });
  }
  // Without a controller the optional chain gives undefined, so the action is still listed; only a
  // standalone account drops it. A fresh mail with a null controller therefore lists all three
  // actions, with save and discard disabled.
  if (!controller?.account.standalone) {
    actions.push({
      key: 'compose-check-writing',
      text: 'Check writing',
      icon: <SpellcheckIcon />,
      iconWhenWide: true,
      enabled: checkWriting.enabled,
      run: checkWriting.run,
    });
  }
  // Added whatever the mode or account, so the list is never empty and "More" has at least one
  // item to show.
  actions.push({
    key: 'compose-discard',
    text: 'Discard',
    icon: <DeleteOutlineIcon />,
    iconWhenWide: false,
    enabled: hasController && !sending,
    run: () => void session.discard(),
  });

  // The outer box is the query container and the styles that react to its width sit on its
  // descendants, because an element can't be restyled by a query on itself. The spans inside the
  // tips stay hoverable while their button is disabled, as a disabled button gives the tooltip no
  // pointer events.
  return (
    <Box
      component="header"
      sx={{
        containerType: 'inline-size',
        containerName: 'compose-bar',
        flexShrink: 0,
        borderBottom: 1,
        borderColor: 'divider',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, py: 0.75 }}>
        <Tip title="Close">
          <span>
            <IconButton
              aria-label="Close"
              data-testid="compose-close"
              disabled={sending}
              onClick={() => void session.close()}
            >
              <CloseIcon />
            </IconButton>
          </span>
        </Tip>
        {/* A fixed height: the saved note appears under the title and moves nothing. */}
        <Box
          sx={{
            flex: '1 1 0',
            minWidth: 0,
            height: '2.75rem',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          <Typography
            component="h1"
            noWrap
            sx={{
              fontWeight: 600,
              fontSize: '1.1875rem',
              lineHeight: 1.3,
              [iconsBelow]: { fontSize: '1.0625rem' },
            }}
          >
            {title}
          </Typography>
          {/* Always there, so a screen reader hears the note as its text arrives. */}
          <div role="status" aria-live="polite">
            {session.savedNote !== null && (
              <Typography
                data-testid="compose-saved-note"
                noWrap
                sx={{ fontSize: '0.75rem', lineHeight: 1.4, color: 'text.secondary' }}
              >
                {session.savedNote}
              </Typography>
            )}
          </div>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            flexShrink: 0,
            [menuBelow]: { display: 'none' },
          }}
        >
          {actions.map((action) => (
            <Tip key={action.key} title={action.text}>
              <span>
                <Button
                  size="small"
                  aria-label={action.text}
                  data-testid={action.key}
                  disabled={!action.enabled}
                  onClick={action.run}
                  startIcon={action.icon}
                  sx={{
                    whiteSpace: 'nowrap',
                    '& .MuiButton-startIcon': action.iconWhenWide ? undefined : { display: 'none' },
                    [iconsBelow]: {
                      minWidth: 48,
                      minHeight: 48,
                      px: 1,
                      '& .compose-action-text': { display: 'none' },
                      '& .MuiButton-startIcon': { display: 'inherit', m: 0 },
                      '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: '1.5rem' },
                    },
                  }}
                >
                  <span className="compose-action-text">{action.text}</span>
                </Button>
              </span>
            </Tip>
          ))}
        </Box>
        <Box sx={{ display: 'none', flexShrink: 0, [menuBelow]: { display: 'block' } }}>
          <Tip title="More">
            <IconButton
              aria-label="More"
              aria-haspopup="menu"
              aria-expanded={moreAnchor !== null}
              data-testid="compose-more"
              onClick={(event) => setMoreAnchor(event.currentTarget)}
            >
              <MoreVertIcon />
            </IconButton>
          </Tip>
        </Box>
        {moreAnchor !== null && (
          <Menu open anchorEl={moreAnchor} onClose={() => setMoreAnchor(null)}>
            {actions.map((action) => (
              <MenuItem
                key={action.key}
                disabled={!action.enabled}
                onClick={() => {
                  // Closing is asked for first, so the menu goes with the next render and does not
                  // wait for the action's asynchronous work.
                  setMoreAnchor(null);
                  action.run();
                }}
              >
                <ListItemIcon>{action.icon}</ListItemIcon>
                {action.text}
              </MenuItem>
            ))}
          </Menu>
        )}
        <Button
          size="small"
          variant="contained"
          data-testid="compose-send"
          endIcon={<SendIcon />}
          disabled={!hasController || sending || session.loading || session.uploads.busy}
          onClick={() => void session.send()}
          sx={{
            flexShrink: 0,
            whiteSpace: 'nowrap',
            minHeight: 40,
            mr: 0.5,
            // With Send later beside it, the two are one split button (the bar's gap is 4 px: they
            // stand 1 px apart); on a narrow bar Send shows its icon only, so the title keeps room.
            '&:has(+ .compose-send-later)': {
              mr: '-3px',
              borderTopRightRadius: 0,
              borderBottomRightRadius: 0,
            },
            [iconsBelow]: {
              '&:has(+ .compose-send-later)': {
                minWidth: 48,
                px: 0,
                '& .compose-send-text': visuallyHidden,
                '& .MuiButton-endIcon': { m: 0 },
              },
            },
          }}
        >
          <span className="compose-send-text">Send</span>
        </Button>
        {controller && <SendLaterButton session={session} controller={controller} />}
      </Box>
    </Box>
  );
}
