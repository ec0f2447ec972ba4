import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import {
  type FormEvent,
  type KeyboardEvent,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useStillMounted } from '../../common/useStillMounted';
import { HintTooltip } from './HintTooltip';

export const MISSING_CREDENTIALS_TEXT = 'Write your user name and your password.';

type CredentialsFormProps = {
  readonly submitLabel: string;
  readonly initialUsername?: string | null;
  /** The owner's error; a local error, while set, takes its place. */
  readonly error?: string | null;
  readonly busy: boolean;
  readonly onSubmit: (username: string, password: string) => Promise<void>;
};

type CredentialFieldProps = {
  readonly label: string;
  readonly initialValue?: string;
  readonly disabled: boolean;
  readonly autoComplete: string;
  readonly testId: string;
  readonly enterKeyHint: 'next' | 'go';
  readonly start: ReactNode;
  readonly end?: ReactNode;
  readonly type?: string;
  readonly placeholder?: string;
  readonly onKeyDown?: (event: KeyboardEvent) => void;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** The id of the error that the field's value caused, when there is one. */
  readonly errorId?: string;
};

/**
 * One outlined field with its label always raised. Built from the field's parts rather than the
 * toolkit's all-in-one text field, which brings its select and menu code onto the first screen.
 * Its text lives in the input alone and is read on submit, so a key typed draws nothing again.
 */
const CredentialField = memo(function CredentialField(props: CredentialFieldProps) {
  const id = useId();
  return (
    <FormControl fullWidth variant="outlined" disabled={props.disabled}>
      <InputLabel htmlFor={id} shrink>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        notched
        type={props.type ?? 'text'}
        defaultValue={props.initialValue}
        placeholder={props.placeholder}
        autoComplete={props.autoComplete}
        onKeyDown={props.onKeyDown}
        inputRef={props.inputRef}
        inputProps={{
          'data-testid': props.testId,
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: props.enterKeyHint,
          'aria-invalid': props.errorId !== undefined,
          'aria-describedby': props.errorId,
        }}
        startAdornment={<InputAdornment position="start">{props.start}</InputAdornment>}
        endAdornment={props.end && <InputAdornment position="end">{props.end}</InputAdornment>}
      />
    </FormControl>
  );
});

const userIcon = <PersonOutlineRounded />;
const lockIcon = <LockOutlined />;

// A press shows as the button sinking a little instead of the toolkit's ripple, whose drawing on
// press and release held up the sign-in tap; keyboard focus gets a ring of its own in its place.
const SUBMIT_STYLE = {
  height: 50,
  '&:active': { transform: 'scale(0.98)' },
  '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.light', outlineOffset: '2px' },
} as const;

/** The submit button, drawn again only when it turns busy or idle, not on every key typed. */
const SubmitButton = memo(function SubmitButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disableRipple
      disabled={busy}
      data-testid="mailbox-submit"
      endIcon={
        busy ? (
          <CircularProgress size={18} thickness={4.9} color="inherit" aria-label="Working" />
        ) : (
          <ArrowForwardRounded />
        )
      }
      sx={SUBMIT_STYLE}
    >
      {label}
    </Button>
  );
});

/** The user-name and password form of the sign-in card and the mailbox connection screens. */
export function CredentialsForm({
  submitLabel,
  initialUsername,
  error,
  busy,
  onSubmit,
}: CredentialsFormProps) {
  const [obscured, setObscured] = useState(true);
  const [localError, setLocalError] = useState<string | null>(null);
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const stillMounted = useStillMounted();
  const errorId = useId();

  const submit = async () => {
    if (busy) return;
    const name = usernameInput.current?.value.trim() ?? '';
    const password = passwordInput.current?.value ?? '';
    if (name === '' || password === '') {
      setLocalError(MISSING_CREDENTIALS_TEXT);
      (name === '' ? usernameInput : passwordInput).current?.focus();
      return;
    }
    setLocalError(null);
    try {
      await onSubmit(name, password);
    } finally {
      // Emptied after every attempt, whatever its outcome.
      if (stillMounted() && passwordInput.current) passwordInput.current.value = '';
    }
  };

  const onFormSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  // The action key of the user-name field moves on instead of submitting the form.
  const onUsernameKey = useCallback((event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordInput.current?.focus();
  }, []);

  const shownError = localError ?? error ?? null;
  // The fields are disabled while the attempt runs, which drops the focus; a refusal gives it to
  // the emptied password, the field to type again.
  const attempting = useRef(false);
  useEffect(() => {
    if (busy) attempting.current = true;
    else if (attempting.current && error != null) {
      attempting.current = false;
      passwordInput.current?.focus();
    }
  }, [busy, error]);
  const nameMissing = localError !== null && (usernameInput.current?.value.trim() ?? '') === '';
  const toggleLabel = obscured ? 'Show password' : 'Hide password';
  const visibilityToggle = useMemo(
    () => (
      <HintTooltip title={toggleLabel}>
        <IconButton
          aria-label={toggleLabel}
          data-testid="mailbox-password-visibility"
          onClick={() => setObscured((value) => !value)}
          edge="end"
        >
          {obscured ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
        </IconButton>
      </HintTooltip>
    ),
    [obscured, toggleLabel],
  );

  return (
    <Box
      component="form"
      noValidate
      onSubmit={onFormSubmit}
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      <CredentialField
        label="User name"
        placeholder="name.surname"
        initialValue={initialUsername ?? ''}
        inputRef={usernameInput}
        onKeyDown={onUsernameKey}
        disabled={busy}
        autoComplete="username"
        testId="mailbox-username"
        enterKeyHint="next"
        start={userIcon}
        errorId={nameMissing ? errorId : undefined}
      />
      <Box sx={{ height: 14 }} />
      <CredentialField
        label="Password"
        type={obscured ? 'password' : 'text'}
        disabled={busy}
        autoComplete="current-password"
        inputRef={passwordInput}
        testId="mailbox-password"
        enterKeyHint="go"
        start={lockIcon}
        errorId={shownError !== null && !nameMissing ? errorId : undefined}
        end={visibilityToggle}
      />
      {shownError !== null && (
        <Box
          role="alert"
          id={errorId}
          data-testid="mailbox-error"
          sx={(theme) => ({
            marginTop: '12px',
            padding: '10px',
            borderRadius: '12px',
            backgroundColor: theme.palette.scheme?.errorContainer ?? theme.palette.error.dark,
            color: theme.palette.error.main,
            fontSize: '0.875rem',
            lineHeight: 1.4,
          })}
        >
          {shownError}
        </Box>
      )}
      <Box sx={{ height: 18 }} />
      <SubmitButton label={submitLabel} busy={busy} />
    </Box>
  );
}
