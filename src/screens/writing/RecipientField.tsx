import AddIcon from '@mui/icons-material/Add';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, startTransition, useEffect, useId, useMemo, useReducer, useRef, useState } from 'react';
import { Tip } from '../../common/Tip';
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
  /**
   * Told of each change of the set. Like `registerInput`, it is one meaning for the field's life
   * (a new function for the same set redraws nothing, and the one last drawn is called).
   */
  readonly onChanged: () => void;
  readonly allowTyped: boolean;
  readonly filterKey?: string;
  readonly addressKey?: string;
  /** Lets the session add what is still typed before it sends or saves. */
  readonly registerInput?: (input: PendingRecipientInput) => () => void;
  /** The field takes the focus as it appears (the filter, or the address input without one). */
  readonly focusFirst?: boolean;
  /** The session's version: it changes when the session fills the set itself (a kept mail restored). */
  readonly setVersion?: number;
};

type ChipListProps = {
  readonly directory: readonly Person[];
  readonly recipients: ReadonlySet<string>;
  /** Grows with each change of `recipients`, which is changed in place. */
  readonly drawn: number;
  readonly setVersion: number;
  readonly filterText: string;
  readonly allowTyped: boolean;
  readonly toggle: (id: string) => void;
  readonly remove: (address: string) => void;
};

const PersonChip = memo(function PersonChip({
  person,
  selected,
  toggle,
}: {
  readonly person: Person;
  readonly selected: boolean;
  readonly toggle: (id: string) => void;
}) {
  return (
    <Chip
      label={person.displayName}
      clickable
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={() => toggle(person.id)}
    />
  );
});

const TypedChip = memo(function TypedChip({
  address,
  remove,
}: {
  readonly address: string;
  readonly remove: (address: string) => void;
}) {
  return (
    <RemovableChip
      testId={`compose-typed-${address}`}
      icon={<AlternateEmailIcon />}
      label={address}
      removeLabel={`Remove ${address}`}
      onRemove={() => remove(address)}
    />
  );
});

/**
 * The chips: many toolkit components, drawn again only when the recipients or the filter change,
 * never for a key typed into the address input; each chip only when its own state changes.
 */
const ChipList = memo(function ChipList({
  directory,
  recipients,
  filterText,
  allowTyped,
  toggle,
  remove,
}: ChipListProps) {
  // They come just after the screen's first frame.
  const chipsShown = useAfterFirstFrame();
  const chips = chipsShown ? recipientChips(directory, recipients, filterText) : [];
  return (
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
          <PersonChip key={chip.person.id} person={chip.person} selected={chip.selected} toggle={toggle} />
        ) : (
          <TypedChip key={chip.address} address={chip.address} remove={remove} />
        ),
      )}
      {directory.length === 0 && !allowTyped && (
        <Typography sx={{ fontSize: '0.875rem', color: 'text.secondary', py: 0.5 }}>
          There is nobody else in your organization yet.
        </Typography>
      )}
    </Box>
  );
});

/** Props compared for a redraw: the callbacks are read through refs, so new ones redraw nothing. */
function sameFieldProps(a: RecipientFieldProps, b: RecipientFieldProps): boolean {
  return (
    a.label === b.label &&
    a.directory === b.directory &&
    a.recipients === b.recipients &&
    a.allowTyped === b.allowTyped &&
    a.filterKey === b.filterKey &&
    a.addressKey === b.addressKey &&
    (a.registerInput === undefined) === (b.registerInput === undefined) &&
    a.focusFirst === b.focusFirst &&
    a.setVersion === b.setVersion
  );
}

/**
 * One recipient set: people of the directory as chips, and typed addresses when outside mail is
 * allowed. Its inputs keep their own text as it is typed: a key redraws nothing, and the filter's
 * narrowing of the chips follows as a transition, after the key is on screen. The field draws a
 * change of its set itself.
 */
export const RecipientField = memo(function RecipientField({
  label,
  directory,
  recipients,
  onChanged,
  allowTyped,
  filterKey,
  addressKey,
  registerInput,
  focusFirst = false,
  setVersion = 0,
}: RecipientFieldProps) {
  const [filterText, setFilterText] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [drawn, bump] = useReducer((n: number) => n + 1, 0);
  // The chips follow a change of the set in a transition: the key or tap that made it is on
  // screen first.
  const redraw = () => startTransition(bump);
  const typedRef = useRef('');
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;
  const registerRef = useRef(registerInput);
  registerRef.current = registerInput;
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
    if (addressRef.current) addressRef.current.value = '';
    setErrorText(null);
    redraw();
    onChangedRef.current();
    return true;
  };
  const addRef = useRef(add);
  addRef.current = add;

  const registers = registerInput !== undefined;
  useEffect(() => {
    if (!registers || !allowTyped) return;
    return registerRef.current?.({ commit: (report) => addRef.current(typedRef.current, report) });
  }, [registers, allowTyped]);

  const togglePerson = (id: string) => {
    if (recipients.has(id)) recipients.delete(id);
    else {
      recipients.add(id);
      // Picked: the filter has done its work, and the whole directory is back.
      if (filterRef.current) filterRef.current.value = '';
      startTransition(() => setFilterText(''));
    }
    redraw();
    onChangedRef.current();
  };
  const toggleRef = useRef(togglePerson);
  toggleRef.current = togglePerson;
  // The same callbacks for every drawing, so the chips are not drawn again for nothing.
  const chipActions = useMemo(
    () => ({
      toggle: (id: string) => toggleRef.current(id),
      remove: (address: string) => {
        recipients.delete(address);
        startTransition(bump);
        onChangedRef.current();
      },
    }),
    [recipients],
  );
  // Drawn once: a key typed into the input redraws the field, never its adornments.
  const addressAdornments = useMemo(
    () => ({
      startAdornment: (
        <InputAdornment position="start">
          <AlternateEmailIcon fontSize="small" />
        </InputAdornment>
      ),
      endAdornment: (
        <InputAdornment position="end">
          <Tip title="Add">
            <IconButton
              aria-label="Add"
              edge="end"
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => addRef.current(typedRef.current)}
            >
              <AddIcon />
            </IconButton>
          </Tip>
        </InputAdornment>
      ),
    }),
    [],
  );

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
            defaultValue=""
            inputRef={filterRef}
            onChange={(event) => {
              const text = event.target.value;
              startTransition(() => setFilterText(text));
            }}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || event.ctrlKey || event.metaKey) return;
              event.preventDefault();
              const match = soleMatch(directory, recipients, filterRef.current?.value ?? '');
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
      <ChipList
        directory={directory}
        recipients={recipients}
        drawn={drawn}
        setVersion={setVersion}
        filterText={filterText}
        allowTyped={allowTyped}
        {...chipActions}
      />
      {allowTyped && (
        <TextField
          size="small"
          fullWidth
          placeholder="Type an email address and press Enter"
          defaultValue=""
          error={errorText !== null}
          helperText={errorText ?? undefined}
          inputRef={addressRef}
          onChange={(event) => {
            const text = event.target.value;
            typedRef.current = text;
            // An error about text that is gone or now reads well is stale.
            if (errorText !== null && readTypedAddresses(text).kind !== 'invalid') setErrorText(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              add(typedRef.current);
            }
          }}
          onBlur={() => {
            if (typedRef.current.trim() !== '') add(typedRef.current);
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
            input: addressAdornments,
          }}
        />
      )}
    </Box>
  );
}, sameFieldProps);
