import FormatBoldIcon from '@mui/icons-material/FormatBold';
import FormatClearIcon from '@mui/icons-material/FormatClear';
import FormatColorTextIcon from '@mui/icons-material/FormatColorText';
import FormatItalicIcon from '@mui/icons-material/FormatItalic';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import FormatUnderlinedIcon from '@mui/icons-material/FormatUnderlined';
import LinkIcon from '@mui/icons-material/Link';
import RedoIcon from '@mui/icons-material/Redo';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { type MouseEvent, memo, type ReactElement, useEffect, useRef, useState } from 'react';
import { Tip } from '../../common/Tip';
import { type EditorTool, textColours } from './editorFormats';

/** The formats at the cursor, as far as the toolbar shows them. */
export type ActiveFormats = {
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  /**
   * Null means no colour of its own; the menu then marks Default colour. Otherwise it has to equal
   * a menu colour's value exactly for that entry to be marked.
   */
  readonly color: string | null;
  /**
   * One value for both kinds, so at most one of the two list buttons is pressed at a time.
   */
  readonly list: 'ordered' | 'bullet' | null;
  readonly link: boolean;
};

/**
 * One frozen object for every user of it: nobody can change it for the others, and passing the
 * same reference each time lets the memoised toolbar skip a redraw, which a fresh literal would
 * not.
 */
export const noActiveFormats: ActiveFormats = Object.freeze({
  bold: false,
  italic: false,
  underline: false,
  color: null,
  list: null,
  link: false,
});

/** What a toolbar button does to the editor. */
export interface EditorCommands {
  undo(): void;
  redo(): void;
  toggle(format: 'bold' | 'italic' | 'underline'): void;
  /**
   * Null takes the colour away and returns the text to the default.
   */
  setColour(colour: string | null): void;
  clearFormatting(): void;
  toggleList(kind: 'ordered' | 'bullet'): void;
  toggleLink(): void;
}

/**
 * A tool without a pressed test is a plain action, such as Undo, and not a switch that can be on
 * or off.
 */
type ToolSpec = {
  readonly title: string;
  readonly icon: ReactElement;
  readonly pressed?: (active: ActiveFormats) => boolean;
  readonly run: (commands: EditorCommands, event: MouseEvent<HTMLElement>) => void;
};

/**
 * The Record type demands an entry for each tool but color, so adding a name to EditorTool without
 * describing it here fails to compile.
 */
const toolSpecs: Readonly<Record<Exclude<EditorTool, 'color'>, ToolSpec>> = {
  undo: { title: 'Undo', icon: <UndoIcon />, run: (c) => c.undo() },
  redo: { title: 'Redo', icon: <RedoIcon />, run: (c) => c.redo() },
  bold: { title: 'Bold', icon: <FormatBoldIcon />, pressed: (a) => a.bold, run: (c) => c.toggle('bold') },
  italic: {
    title: 'Italic',
    icon: <FormatItalicIcon />,
    pressed: (a) => a.italic,
    run: (c) => c.toggle('italic'),
  },
  underline: {
    title: 'Underline',
    icon: <FormatUnderlinedIcon />,
    pressed: (a) => a.underline,
    run: (c) => c.toggle('underline'),
  },
  clean: { title: 'Clear formatting', icon: <FormatClearIcon />, run: (c) => c.clearFormatting() },
  orderedList: {
    title: 'Numbered list',
    icon: <FormatListNumberedIcon />,
    pressed: (a) => a.list === 'ordered',
    run: (c) => c.toggleList('ordered'),
  },
  bulletList: {
    title: 'Bullet list',
    icon: <FormatListBulletedIcon />,
    pressed: (a) => a.list === 'bullet',
    run: (c) => c.toggleList('bullet'),
  },
  link: { title: 'Link', icon: <LinkIcon />, pressed: (a) => a.link, run: (c) => c.toggleLink() },
};

type EditorToolbarProps = {
  /**
   * Selects the buttons and sets their order; a tool left out is not drawn.
   */
  readonly tools: readonly EditorTool[];
  readonly active: ActiveFormats;
  /** Absent until the editor is ready; the buttons are disabled meanwhile. */
  readonly commands: EditorCommands | null;
  /** Keys are this prefix + the tool's name ("compose-tool-bold"). */
  readonly testIdPrefix: string;
  /**
   * Read out by screen readers as the name of the toolbar.
   */
  readonly label: string;
};

/** Which ends of a sideways-scrolling row have buttons out of sight beyond them. */
type HiddenEnds = { readonly start: boolean; readonly end: boolean };

/** Follows the row's scroll position and size, so a cut edge can fade to show there is more. */
function useHiddenEnds() {
  const ref = useRef<HTMLDivElement>(null);
  const [ends, setEnds] = useState<HiddenEnds>({ start: false, end: false });
  useEffect(() => {
    const row = ref.current;
    if (!row) return;
    const measure = () => {
      const start = row.scrollLeft > 1;
      const end = row.scrollLeft + row.clientWidth < row.scrollWidth - 1;
      setEnds((now) => (now.start === start && now.end === end ? now : { start, end }));
    };
    row.addEventListener('scroll', measure, { passive: true });
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    // The observer's first report comes once the row is laid out anyway; measuring here would
    // force that layout in the middle of the commit.
    if (resized) resized.observe(row);
    else measure();
    return () => {
      row.removeEventListener('scroll', measure);
      resized?.disconnect();
    };
  }, []);
  return { ref, ends };
}

function fadeMask({ start, end }: HiddenEnds): string | undefined {
  if (!start && !end) return undefined;
  const from = start ? 'transparent 0, black 32px' : 'black 0';
  const to = end ? 'black calc(100% - 32px), transparent 100%' : 'black 100%';
  return `linear-gradient(to right, ${from}, ${to})`;
}

// Pressing a button must not take the focus (and with it the selection) out of the editor.
const keepEditorFocus = (event: MouseEvent) => event.preventDefault();

/** The formatting buttons in one row that scrolls sideways when the window is narrow. */
// Memoised: the editor around it redraws for reasons of its own, the buttons only on a new state.
export const EditorToolbar = memo(function EditorToolbar({
  tools,
  active,
  commands,
  testIdPrefix,
  label,
}: EditorToolbarProps) {
  const [colourAnchor, setColourAnchor] = useState<HTMLElement | null>(null);
  // The colour menu is built on its first opening and kept, so it can close with its transition.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const openColours = (anchor: HTMLElement) => {
    setMenuBuilt(true);
    setColourAnchor(anchor);
  };
  const hidden = useHiddenEnds();
  const mask = fadeMask(hidden.ends);
  return (
    <Box
      ref={hidden.ref}
      role="toolbar"
      aria-label={label}
      data-more-start={hidden.ends.start || undefined}
      data-more-end={hidden.ends.end || undefined}
      style={mask ? { maskImage: mask, WebkitMaskImage: mask } : undefined}
      sx={{
        display: 'flex',
        flexWrap: 'nowrap',
        overflowX: 'auto',
        gap: 0.25,
        py: 0.25,
        scrollbarWidth: 'none',
        '& > *': { flexShrink: 0 },
      }}
    >
      {tools.map((tool) => {
        if (tool === 'color') {
          return (
            <Tip key={tool} title="Text colour">
              <span>
                <IconButton
                  aria-label="Text colour"
                  aria-haspopup="menu"
                  data-testid={`${testIdPrefix}color`}
                  disabled={!commands}
                  onMouseDown={keepEditorFocus}
                  onClick={(event) => openColours(event.currentTarget)}
                  sx={{ color: active.color ?? undefined }}
                >
                  <FormatColorTextIcon />
                </IconButton>
              </span>
            </Tip>
          );
        }
        const spec = toolSpecs[tool];
        const pressed = spec.pressed?.(active);
        return (
          <Tip key={tool} title={spec.title}>
            <span>
              <IconButton
                aria-label={spec.title}
                aria-pressed={pressed}
                data-testid={`${testIdPrefix}${tool}`}
                disabled={!commands}
                onMouseDown={keepEditorFocus}
                onClick={(event) => commands && spec.run(commands, event)}
                color={pressed ? 'primary' : 'default'}
                sx={pressed ? { bgcolor: 'action.selected' } : undefined}
              >
                {spec.icon}
              </IconButton>
            </span>
          </Tip>
        );
      })}
      {menuBuilt && (
        <Menu anchorEl={colourAnchor} open={colourAnchor !== null} onClose={() => setColourAnchor(null)}>
          <MenuItem
            selected={active.color === null}
            onClick={() => {
              setColourAnchor(null);
              commands?.setColour(null);
            }}
          >
            Default colour
          </MenuItem>
          {textColours.map((colour) => (
            <MenuItem
              key={colour.value}
              selected={active.color === colour.value}
              data-testid={`${testIdPrefix}color-${colour.name.toLowerCase()}`}
              onClick={() => {
                setColourAnchor(null);
                commands?.setColour(colour.value);
              }}
            >
              <Box
                component="span"
                aria-hidden
                sx={{ width: 16, height: 16, borderRadius: '50%', bgcolor: colour.value, mr: 1.5 }}
              />
              {colour.name}
            </MenuItem>
          ))}
        </Menu>
      )}
    </Box>
  );
});
