/*
 * Draws the compose screen over a session object that holds the mail, and makes one session per
 * mounting. The controller reaches the session after the commit; from then on the session prepares
 * the mail, and each change of its version redraws the view. The body is a message, a spinner or
 * the form, depending on the controller, the loading state and the editor document. In-app
 * navigation, the back handler and the Close button all end in the session's close, which can ask
 * before leaving. Hiding or pausing the page triggers a save.
 */
import CloseIcon from '@mui/icons-material/Close';
import SendIcon from '@mui/icons-material/Send';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useBlocker } from 'react-router';
import { showDialog } from '../../app/DialogHost';
import { useMailScope } from '../../app/MailScopeContext';
import { addPageBackHandler } from '../../app/native/backHandlers';
import { backToMail } from '../../app/routes/backToMail';
import { usesCompanyMailbox } from '../../model/account';
import type { MailAddress, MailComposeMode } from '../../model/mail';
import type { MailController } from '../../state/MailController';
import { useMailController } from '../../state/useMailController';
import { CheckWritingButton } from './CheckWritingButton';
import { ComposeAttachments } from './ComposeAttachments';
import { ComposeSession } from './ComposeSession';
import { allEditorTools } from './editorFormats';
import { LeaveDialog } from './LeaveDialog';
import { RecipientField } from './RecipientField';
import { RichEditor } from './RichEditor';

/**
 * The Record type makes the compiler demand a title for each mode, so a new mode cannot be
 * forgotten here.
 */
const modeTitles: Readonly<Record<MailComposeMode, string>> = {
  fresh: 'New mail',
  draft: 'Draft',
  reply: 'Reply',
  replyAll: 'Reply to all',
  forward: 'Forward',
};

/**
 * Only an explicit true lets the session leave. A dialog that ends with any other answer,
 * undefined included, counts as staying.
 */
function confirmLeave(): Promise<boolean> {
  return showDialog<boolean>((close) => <LeaveDialog close={close} />).then((answer) => answer === true);
}

/**
 * The session changes in place and keeps its identity, so its version number is the snapshot React
 * compares. A change that told the listeners without raising the version would not be drawn.
 */
function useSession(session: ComposeSession): ComposeSession {
  useSyncExternalStore(
    session.subscribe,
    () => session.version,
    () => session.version,
  );
  return session;
}

/**
 * Recipients of a reply, shown as plain names that cannot be edited: Blake and Casey become
 * "Blake, Casey". The label also makes the test id, "To" giving compose-fixed-to, so changing the
 * visible text changes the id.
 */
function FixedRecipients({
  label,
  people,
}: {
  readonly label: string;
  readonly people: readonly MailAddress[];
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', minHeight: 32 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 14, flexShrink: 0 }}>{label}: </Typography>
      <Typography
        data-testid={`compose-fixed-${label.toLowerCase()}`}
        sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}
      >
        {people.map((p) => p.name).join(', ')}
      </Typography>
    </Box>
  );
}

/** Everything leaving the screen goes through the session's close, whatever asked for it. */
function useLeaveThroughClose(session: ComposeSession): void {
  // Blocks navigation to paths under /mail while the session is open. Once the session is leaving
  // or closed the step passes; without that check the session's own way out would be caught here
  // as well. Destinations outside /mail are not held back.
  const blocker = useBlocker(
    ({ nextLocation }) =>
      !session.isLeaving && !session.isClosed && nextLocation.pathname.startsWith('/mail'),
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    // Drops the blocked step first, so the blocker is free again, then lets the session decide. If
    // the user stays, nothing is left pending; if the user leaves, the session starts a navigation
    // of its own.
    blocker.reset();
    void session.close();
  }, [blocker, session]);

  // What addPageBackHandler returns serves as the effect's cleanup, so the handler lives as long
  // as the screen does with this session.
  useEffect(
    () =>
      addPageBackHandler(() => {
        void session.close();
        // Answers at once, without waiting for close, which may still be asking the user.
        return true;
      }),
    [session],
  );

  // One effect holds all three listeners, so they are added and removed together and act on the
  // same session.
  useEffect(() => {
    const saveNow = () => {
      // The event fires both when the page is hidden and when it is shown again; just the first is
      // a moment to save.
      if (document.visibilityState === 'hidden') void session.saveForLater();
    };
    const paused = () => void session.saveForLater();
    // A reload signs the user out: whatever was not saved would be gone.
    const warn = (event: BeforeUnloadEvent) => {
      // With nothing unsaved the event is left alone, and the reload goes through without a
      // prompt.
      if (!session.hasUnsavedEdits) return;
      event.preventDefault();
      event.returnValue = '';
    };
    document.addEventListener('visibilitychange', saveNow);
    // The Android app's pause, raised on the document by the native bridge.
    document.addEventListener('pause', paused);
    window.addEventListener('beforeunload', warn);
    return () => {
      document.removeEventListener('visibilitychange', saveNow);
      document.removeEventListener('pause', paused);
      window.removeEventListener('beforeunload', warn);
    };
  }, [session]);
}

type ComposeFormProps = {
  readonly session: ComposeSession;
  /**
   * Never null here, unlike in ComposeViewProps: the view deals with a missing controller before
   * it draws the form.
   */
  readonly controller: MailController;
  readonly compact: boolean;
};

/**
 * The form itself, drawn from the session's current state. A reply shows fixed names; the other
 * modes get editable fields, with Cc and Bcc folded away until asked for. The session holds the
 * values, so a field that is folded away does not take its recipients list with it.
 */
function ComposeForm({ session, controller, compact }: ComposeFormProps) {
  // Whether free addresses may be typed depends on the account, so it is worked out again on each
  // render.
  const allowTyped = usesCompanyMailbox(controller.account);
  const editor = session.editor;
  // ComposeView already covers a missing document; the check here narrows the type for RichEditor.
  if (!editor) return null;
  // Bound because the fields call it as a plain function and would otherwise lose `this`. All the
  // recipient fields share it.
  const registerInput = session.registerRecipientInput.bind(session);
  // Passes no list along: the session learns only that something changed and has to look at its
  // own recipient lists.
  const changed = () => session.recipientsChanged();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
        px: compact ? 1.5 : 3,
        py: 1.5,
      }}
    >
      {session.errorText !== null && (
        <Alert severity="error" variant="filled" sx={{ bgcolor: 'error.dark' }}>
          <span data-testid="compose-error">{session.errorText}</span>
        </Alert>
      )}
      {session.isReply ? (
        <>
          <FixedRecipients label="To" people={session.toFixed} />
          {session.ccFixed.length > 0 && <FixedRecipients label="Cc" people={session.ccFixed} />}
        </>
      ) : (
        <>
          <RecipientField
            label="To"
            directory={controller.people}
            recipients={session.to}
            onChanged={changed}
            allowTyped={allowTyped}
            filterKey="compose-filter"
            addressKey="compose-address"
            registerInput={registerInput}
          />
          <Box>
            <Button size="small" data-testid="compose-copies" onClick={() => session.toggleCopies()}>
              {session.showCopies ? 'Hide Cc / Bcc' : 'Add Cc / Bcc'}
            </Button>
          </Box>
          {session.showCopies && (
            <>
              <RecipientField
                label="Cc"
                directory={controller.people}
                recipients={session.cc}
                onChanged={changed}
                allowTyped={allowTyped}
                registerInput={registerInput}
              />
              <RecipientField
                label="Bcc (hidden from the others)"
                directory={controller.people}
                recipients={session.bcc}
                onChanged={changed}
                allowTyped={allowTyped}
                registerInput={registerInput}
              />
            </>
          )}
        </>
      )}
      <TextField
        label="Subject"
        fullWidth
        size="small"
        value={session.subject}
        onChange={(event) => session.setSubject(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'compose-subject', autoCapitalize: 'sentences' } }}
      />
      <ComposeAttachments session={session} vaultOffered={controller.account.vaultEnabled} />
      <RichEditor
        document={editor}
        tools={allEditorTools}
        label="Message"
        placeholder="Write your message"
        testId="compose-editor"
        toolTestIdPrefix="compose-tool-"
        autoFocus={session.isReply}
        sx={{
          flex: '1 0 auto',
          minHeight: 220,
          borderTop: 1,
          borderColor: 'divider',
        }}
      />
    </Box>
  );
}

type ComposeViewProps = {
  readonly session: ComposeSession;
  /**
   * Null while there is no mail scope. The header is still drawn then, so the screen can be
   * closed.
   */
  readonly controller: MailController | null;
};

/**
 * Both hooks run before any branching, so leaving and saving are watched while the mail is still
 * loading or could not be opened.
 */
function ComposeView({ session, controller }: ComposeViewProps) {
  useSession(session);
  useLeaveThroughClose(session);
  // Read at once: a first render in the wide layout would be drawn and laid out for nothing.
  const compact = useMediaQuery('(max-width: 699.95px)', { noSsr: true });
  // Follows the subject as it is typed: clearing "Re: Subject m1" in a reply to all brings back
  // "Reply to all".
  const title = session.subject !== '' ? session.subject : modeTitles[session.mode];
  const sending = session.sending;
  const hasController = controller !== null;

  // The order of the cases matters. Without a controller nothing can be loaded, so that is told
  // first. A missing editor means failure only once loading has ended; tested earlier, it would
  // show an error during preparation. An error beside an existing editor appears as an alert
  // inside the form, so the text stays editable.
  let body: React.ReactNode;
  if (!controller) {
    body = (
      <CentredText text="Mail needs a connection to your company server. Sign in to a connected workspace." />
    );
  } else if (session.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Preparing the mail" />
      </Box>
    );
  } else if (!session.editor) {
    body = <CentredText text={session.errorText ?? 'This mail cannot be opened.'} />;
  } else {
    body = <ControllerForm session={session} controller={controller} compact={compact} />;
  }

  // The header stays the same around each kind of body. Save and Discard need a controller and no
  // sending in progress; Send also waits for loading and for the last upload to end, so a mail
  // cannot go out while a picked file is still on its way.
  return (
    <Box
      component="main"
      data-testid="mail-compose-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        maxWidth: compact ? undefined : 960,
        mx: 'auto',
        bgcolor: 'background.default',
        borderInline: compact ? 0 : 1,
        borderColor: 'divider',
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: compact ? 0.5 : 1,
          px: compact ? 0.5 : 1.5,
          py: 0.75,
          borderBottom: 1,
          borderColor: 'divider',
          flexWrap: 'nowrap',
        }}
      >
        <Tooltip title="Close">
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
        </Tooltip>
        <Typography
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 600,
            fontSize: compact ? 17 : 19,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Typography>
        {session.savedNote !== null && (
          <Typography
            data-testid="compose-saved-note"
            sx={{ fontSize: 12, color: 'text.secondary', alignSelf: 'center', whiteSpace: 'nowrap' }}
          >
            {session.savedNote}
          </Typography>
        )}
        {(session.mode === 'fresh' || session.mode === 'draft') && (
          <Button
            size="small"
            data-testid="compose-save"
            disabled={!hasController || sending}
            onClick={() => void session.saveAndClose()}
            sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
          >
            Save and close
          </Button>
        )}
        {!controller?.account.standalone && <CheckWritingButton session={session} controller={controller} />}
        <Button
          size="small"
          data-testid="compose-discard"
          disabled={!hasController || sending}
          onClick={() => void session.discard()}
          sx={{ flexShrink: 0 }}
        >
          Discard
        </Button>
        <Button
          size="small"
          variant="contained"
          data-testid="compose-send"
          endIcon={<SendIcon />}
          disabled={!hasController || sending || session.loading || session.uploads.busy}
          onClick={() => void session.send()}
          sx={{ flexShrink: 0 }}
        >
          Send
        </Button>
      </Box>
      {body}
    </Box>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: ComposeView may have no
 * controller, whereas this is mounted only when there is one.
 */
function ControllerForm(props: ComposeFormProps) {
  useMailController(props.controller);
  return <ComposeForm {...props} />;
}

function CentredText({ text }: { readonly text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

type ComposeScreenProps = { readonly mode: MailComposeMode; readonly messageId: string | null };

/** The screen for writing a mail, a view of its compose session. */
export function ComposeScreen({ mode, messageId }: ComposeScreenProps) {
  // No scope and a scope without a controller both come out as null, so the code below has one
  // case to handle.
  const controller = useMailScope()?.controller ?? null;
  // Passed to useState as a function, so later renders do not build sessions that are thrown away.
  // It captures the mode and id of its render; new props on the same mounting do not replace the
  // session.
  const open = () => new ComposeSession(mode, messageId, { leave: backToMail, confirmLeave });
  // Made with the first render, so the screen's frame is drawn in the same commit as the route.
  const [session, setSession] = useState(open);

  // The session belongs to one mounting: under StrictMode the first one is disposed unused and
  // the second mounting opens its own.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one session per mounting; a new mail is a new screen
  useEffect(() => {
    // Cleanup disposes the session, so a second run of this effect finds it closed and puts a
    // fresh one into state.
    const live = session.isClosed ? open() : session;
    if (live !== session) setSession(live);
    // Disposes the session this run settled on. The `session` of the closure may be the older one,
    // already closed, and the replacement would then stay open after the screen has gone.
    return () => live.dispose();
  }, []);

  // After the commit's effects, so a session disposed unused never starts loading.
  useEffect(() => {
    // Runs again when the session is replaced or the controller changes, and hands over null as
    // well, so the session also learns that it has no controller.
    queueMicrotask(() => session.takeController(controller));
  }, [session, controller]);

  // An empty frame for the render between a closed session and its replacement. It keeps the hooks
  // of ComposeView, the navigation blocker among them, off a session that has ended.
  if (session.isClosed) return <Box data-testid="mail-compose-screen" sx={{ height: '100%' }} />;
  return <ComposeView session={session} controller={controller} />;
}
