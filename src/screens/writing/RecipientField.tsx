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
import { useAfterFirstFrame } from '../../common/useAfterFirstFrame';
import type { Person } from '../../model/mail';
import type { PendingRecipientInput } from './ComposeSession';
import { RemovableChip } from './RemovableChip';
import { recipientChips, soleMatch } from './recipientChips';
import { readTypedAddresses } from './typedAddresses';

type RecipientFieldProps = {
  readonly label: string;
  readonly directory: readonly Person[];
  /** The session's set, changed in place. */
  readonly recipients: Set<string>;
  readonly onChanged: () => void;
  readonly allowTyped: boolean;
  readonly filterKey?: string;
  readonly addressKey?: string;
  /** Lets the session add what is still typed before it sends or saves. */
  readonly registerInput?: (input: PendingRecipientInput) => () => void;
  /** The field takes the focus as it appears (the filter, or the address input without one). */
  readonly focusFirst?: boolean;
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
  focusFirst = false,
}: RecipientFieldProps) {
  const [filterText, setFilterText] = useState('');
  const [typed, setTyped] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const typedRef = useRef(typed);
  typedRef.current = typed;
  const labelId = useId();
  const filterRef = useRef<HTMLInputElement>(null);
  const addressRef = useRef<HTMLInputElement>(null);
  const focusedByUs = useRef<HTMLElement | null>(null);
  const hasFilter = directory.length > 8;

  // The directory may arrive after the form: the filter then takes the focus from the address
  // input, unless the user has moved on or typed there meanwhile.
  // After the screen's first frame: focusing restyles the field, which would hold that frame up.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again when the filter appears
  useEffect(() => {
    if (!focusFirst) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const target = filterRef.current ?? addressRef.current;
        const active = document.activeElement;
        const untouched =
          active === null ||
          active === document.body ||
          (active === focusedByUs.current && typedRef.current === '');
        if (!target || target === active || !untouched) return;
        target.focus();
        focusedByUs.current = target;
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [focusFirst, hasFilter]);

  /** Adds the typed text; false when some piece is no address (its sentence shows when `report`). */
  const add = (text: string, report = true): boolean => {
    const read = readTypedAddresses(text);
    if (read.kind === 'empty') return true;
    if (read.kind === 'invalid') {
      if (report) setErrorText(read.message);
      return false;
    }
    for (const address of read.addresses) recipients.add(address);
    typedRef.current = '';
    setTyped('');
    setErrorText(null);
    onChanged();
    return true;
  };
  const addRef = useRef(add);
  addRef.current = add;

  useEffect(() => {
    if (!registerInput || !allowTyped) return;
    return registerInput({ commit: (report) => addRef.current(typedRef.current, report) });
  }, [registerInput, allowTyped]);

  // The directory's chips are many toolkit components: they come just after the screen's first frame.
  const chipsShown = useAfterFirstFrame();
  const chips = chipsShown ? recipientChips(directory, recipients, filterText) : [];

  const togglePerson = (id: string) => {
    if (recipients.has(id)) recipients.delete(id);
    else {
      recipients.add(id);
      // Picked: the filter has done its work, and the whole directory is back.
      setFilterText('');
    }
    onChanged();
  };

  return (
    <Box role="group" aria-labelledby={labelId} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 40 }}>
        <Typography id={labelId} sx={{ fontWeight: 600, fontSize: '0.875rem', flexShrink: 0 }}>
          {label}
        </Typography>
        {hasFilter && (
          <TextField
            size="small"
            fullWidth
            placeholder="Find a person"
            value={filterText}
            inputRef={filterRef}
            onChange={(event) => setFilterText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || event.ctrlKey || event.metaKey) return;
              event.preventDefault();
              const match = soleMatch(directory, recipients, filterText);
              if (match) togglePerson(match.id);
            }}
            slotProps={{
              htmlInput: {
                'data-testid': filterKey,
                'aria-label': `Find a person for ${label}`,
                enterKeyHint: 'done',
              },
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
        {chips.map((chip) =>
          chip.kind === 'person' ? (
            <Chip
              key={chip.person.id}
              label={chip.person.displayName}
              clickable
              aria-pressed={chip.selected}
              color={chip.selected ? 'primary' : 'default'}
              variant={chip.selected ? 'filled' : 'outlined'}
              onClick={() => togglePerson(chip.person.id)}
            />
          ) : (
            <RemovableChip
              key={chip.address}
              testId={`compose-typed-${chip.address}`}
              icon={<AlternateEmailIcon />}
              label={chip.address}
              removeLabel={`Remove ${chip.address}`}
              onRemove={() => {
                recipients.delete(chip.address);
                onChanged();
              }}
            />
          ),
        )}
        {directory.length === 0 && !allowTyped && (
          <Typography sx={{ fontSize: '0.875rem', color: 'text.secondary', py: 0.5 }}>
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
          inputRef={addressRef}
          onChange={(event) => {
            const text = event.target.value;
            setTyped(text);
            // An error about text that is gone or now reads well is stale.
            if (errorText !== null && readTypedAddresses(text).kind !== 'invalid') setErrorText(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              add(typed);
            }
          }}
          onBlur={() => {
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
