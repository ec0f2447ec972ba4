import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Box, Button, CircularProgress, IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import { type FormEvent, type KeyboardEvent, useRef, useState } from 'react';
import { useStillMounted } from '../../common/useStillMounted';

export const MISSING_CREDENTIALS_TEXT = 'Write your user name and your password.';

type CredentialsFormProps = {
  readonly submitLabel: string;
  readonly initialUsername?: string | null;
  /** The owner's error; a local error, while set, takes its place. */
  readonly error?: string | null;
  readonly busy: boolean;
  readonly onSubmit: (username: string, password: string) => Promise<void>;
};

/** The user-name and password form of the sign-in card and the mailbox connection screens. */
export function CredentialsForm({
  submitLabel,
  initialUsername,
  error,
  busy,
  onSubmit,
}: CredentialsFormProps) {
  const [username, setUsername] = useState(initialUsername ?? '');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const [localError, setLocalError] = useState<string | null>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const stillMounted = useStillMounted();

  const submit = async () => {
    if (busy) return;
    const name = username.trim();
    if (name === '' || password === '') {
      setLocalError(MISSING_CREDENTIALS_TEXT);
      return;
    }
    setLocalError(null);
    try {
      await onSubmit(name, password);
    } finally {
      // Emptied after every attempt, whatever its outcome.
      if (stillMounted()) setPassword('');
    }
  };

  const onFormSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  // The action key of the user-name field moves on instead of submitting the form.
  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordInput.current?.focus();
  };

  const shownError = localError ?? error ?? null;
  const toggleLabel = obscured ? 'Show password' : 'Hide password';

  return (
    <Box
      component="form"
      noValidate
      onSubmit={onFormSubmit}
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      <TextField
        label="User name"
        placeholder="name.surname"
        value={username}
        onChange={(event) => setUsername(event.target.value)}
        onKeyDown={onUsernameKey}
        disabled={busy}
        autoComplete="username"
        slotProps={{
          htmlInput: {
            'data-testid': 'mailbox-username',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
            enterKeyHint: 'next',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonOutlineRounded />
              </InputAdornment>
            ),
          },
          inputLabel: { shrink: true },
        }}
      />
      <Box sx={{ height: 14 }} />
      <TextField
        label="Password"
        type={obscured ? 'password' : 'text'}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        disabled={busy}
        autoComplete="current-password"
        inputRef={passwordInput}
        slotProps={{
          htmlInput: {
            'data-testid': 'mailbox-password',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
            enterKeyHint: 'go',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LockOutlined />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={toggleLabel}>
                  <IconButton
                    aria-label={toggleLabel}
                    data-testid="mailbox-password-visibility"
                    onClick={() => setObscured((value) => !value)}
                    edge="end"
                  >
                    {obscured ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {shownError !== null && (
        <Box
          role="alert"
          data-testid="mailbox-error"
          sx={(theme) => ({
            marginTop: '12px',
            padding: '10px',
            borderRadius: '12px',
            backgroundColor: theme.palette.scheme?.errorContainer ?? theme.palette.error.dark,
            color: theme.palette.error.main,
            fontSize: 14,
            lineHeight: 1.4,
          })}
        >
          {shownError}
        </Box>
      )}
      <Box sx={{ height: 18 }} />
      <Button
        type="submit"
        variant="contained"
        fullWidth
        disabled={busy}
        data-testid="mailbox-submit"
        endIcon={
          busy ? (
            <CircularProgress size={18} thickness={4.9} color="inherit" aria-label="Working" />
          ) : (
            <ArrowForwardRounded />
          )
        }
        sx={{ height: 50 }}
      >
        {submitLabel}
      </Button>
    </Box>
  );
}
