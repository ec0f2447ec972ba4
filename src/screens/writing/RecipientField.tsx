/*
 * Edits a set of recipient ids owned by the caller, through directory chips that toggle and, where
 * allowed, a text input for addresses. Every edit changes that set in place and then calls
 * `onChanged`; the chips are worked out from the set on each render, so the caller must render
 * again for an edit to show. Typed text enters the set on Enter, on blur, with the Add button, or
 * when the session commits it through the registered input.
 */
import AddIcon from '@mui/icons-material/Add';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import type { Person } from '../../model/mail';
import type { PendingRecipientInput } from './ComposeSession';
import { readTypedAddresses } from './typedAddresses';

type RecipientFieldProps = {
  readonly label: string;
  readonly directory: readonly Person[];
  /** The session's set, changed in place. */
  readonly recipients: Set<string>;
  /**
   * Called after the set has changed. The set's reference stays the same, so this call is the
   * caller's only signal to render again.
   */
  readonly onChanged: () => void;
  readonly allowTyped: boolean;
  /**
   * This and `addressKey` end up as the `data-testid` of the two inputs.
   */
  readonly filterKey?: string;
  readonly addressKey?: string;
  /** Lets the session add what is still typed before it sends or saves. */
  readonly registerInput?: (input: PendingRecipientInput) => () => void;
};

/** One recipient set: people of the directory as chips, and typed addresses when outside mail is allowed. */
export function RecipientField({
  label,
  directory,
  recipients,
  onChanged,
  allowTyped,
  filterKey,
  addressKey,
  registerInput,
}: RecipientFieldProps) {
  const [filterText, setFilterText] = useState('');
  const [typed, setTyped] = useState('');
  // Stays through further edits until an add succeeds.
  const [errorText, setErrorText] = useState<string | null>(null);
  // Mirrors `typed` for the commit handler, which is registered once and would otherwise keep
  // seeing the text of the render that registered it.
  const typedRef = useRef(typed);
  typedRef.current = typed;
  const labelId = useId();

  /** Adds the typed text; false when some piece is no address (its sentence shows when `report`). */
  const add = (text: string, report = true): boolean => {
    const read = readTypedAddresses(text);
    // Blank text or bare separators count as success, so an untouched input does not hold up a
    // commit. The text is left as it is.
    if (read.kind === 'empty') return true;
    if (read.kind === 'invalid') {
      if (report) setErrorText(read.message);
      return false;
    }
    // Reached only when the whole list was read without a fault, so a list is added entirely or
    // not at all. The set absorbs repeats, but `onChanged` still runs for them.
    for (const address of read.addresses) recipients.add(address);
    // The state is updated only with the next render; emptying the ref now keeps a second commit
    // before then from adding the same text again.
    typedRef.current = '';
    setTyped('');
    setErrorText(null);
    onChanged();
    return true;
  };
  // Gives the registered handler the newest `add`, with the current `recipients` and `onChanged`,
  // without registering again on each render.
  const addRef = useRef(add);
  addRef.current = add;

  useEffect(() => {
    if (!registerInput || !allowTyped) return;
    // The function returned by `registerInput` serves as the effect's cleanup, so the input is
    // withdrawn on unmount or when typing is no longer allowed.
    return registerInput({ commit: (report) => addRef.current(typedRef.current, report) });
  }, [registerInput, allowTyped]);

  const known = new Set(directory.map((person) => person.id));
  const filter = filterText.toLowerCase();
  // Chosen people stay visible whatever the filter, so a selection is never hidden by it. An empty
  // filter matches every name.
  const shownPeople = directory.filter(
    (person) => recipients.has(person.id) || person.displayName.toLowerCase().includes(filter),
  );
  // Whatever the directory does not know counts as typed, in the order it was added. Typing the id
  // of a listed person therefore selects that person's chip instead of making a new one.
  const typedAddresses = [...recipients].filter((id) => !known.has(id));

  const togglePerson = (id: string) => {
    if (recipients.has(id)) recipients.delete(id);
    else recipients.add(id);
    onChanged();
  };

  return (
    <Box role="group" aria-labelledby={labelId} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 40 }}>
        <Typography id={labelId} sx={{ fontWeight: 600, fontSize: 14, flexShrink: 0 }}>
          {label}
        </Typography>
        {directory.length > 8 && (
          <TextField
            size="small"
            fullWidth
            placeholder="Find a person"
            value={filterText}
            onChange={(event) => setFilterText(event.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': filterKey, 'aria-label': `Find a person for ${label}` },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 0.75,
          maxHeight: 96,
          overflowY: 'auto',
          alignContent: 'flex-start',
        }}
      >
        {shownPeople.map((person) => {
          const selected = recipients.has(person.id);
          return (
            <Chip
              key={person.id}
              label={person.displayName}
              clickable
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => togglePerson(person.id)}
            />
          );
        })}
        {typedAddresses.map((address) => (
          <Chip
            key={address}
            data-testid={`compose-typed-${address}`}
            icon={<AlternateEmailIcon />}
            label={address}
            onDelete={() => {
              recipients.delete(address);
              onChanged();
            }}
          />
        ))}
        {directory.length === 0 && !allowTyped && (
          <Typography sx={{ fontSize: 14, color: 'text.secondary', py: 0.5 }}>
            There is nobody else in your organization yet.
          </Typography>
        )}
      </Box>
      {allowTyped && (
        <TextField
          size="small"
          fullWidth
          placeholder="Type an email address and press Enter"
          value={typed}
          error={errorText !== null}
          helperText={errorText ?? undefined}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps Enter from also submitting a form the field may sit in.
              event.preventDefault();
              add(typed);
            }
          }}
          onBlur={() => {
            // Leaving the field adds its text, so an address is not lost for want of Enter.
            // Pressing Add does not pass through here first: its `onMouseDown` prevents the focus
            // change, and the click does the adding.
            if (typed.trim() !== '') add(typed);
          }}
          slotProps={{
            htmlInput: {
              'data-testid': addressKey,
              'aria-label': `Email address for ${label}`,
              inputMode: 'email',
              enterKeyHint: 'done',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AlternateEmailIcon fontSize="small" />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Add">
                    <IconButton
                      aria-label="Add"
                      edge="end"
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => add(typed)}
                    >
                      <AddIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
      )}
    </Box>
  );
}
