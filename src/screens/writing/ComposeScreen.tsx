import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { Palette } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  type KeyboardEvent,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useBlocker } from 'react-router';
import { showDialog } from '../../app/DialogHost';
import { useMailScope } from '../../app/MailScopeContext';
import { addPageBackHandler } from '../../app/native/backHandlers';
import { backToMail } from '../../app/routes/backToMail';
import { showSnack } from '../../app/Snackbar';
import { RehearsalContext } from '../../common/useAfterFirstFrame';
import { usesCompanyMailbox } from '../../model/account';
import type { MailAddress, MailComposeMode } from '../../model/mail';
import type { KeptMail } from '../../state/KeptMail';
import type { MailController } from '../../state/MailController';
import { useMailSlice } from '../../state/useMailController';
import { fillBodyQuill, prepareBodyQuill } from './bodyQuill';
import { ComposeAttachments } from './ComposeAttachments';
import { ComposeSession, type PendingRecipientInput, subjectLimit } from './ComposeSession';
import { ComposeTopBar } from './ComposeTopBar';
import { DiscardDialog } from './DiscardDialog';
import { allEditorTools } from './editorFormats';
import { LeaveDialog } from './LeaveDialog';
import { RecipientField } from './RecipientField';
import { RichEditor } from './RichEditor';
import { sanitizeDelta } from './sanitizeDelta';
import './compose.css';
import { useThemeVariables } from '../../common/useThemeVariables';
import { whenIdle } from '../../common/whenIdle';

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

function confirmDiscard(): Promise<boolean> {
  return showDialog<boolean>((close) => <DiscardDialog close={close} />).then((answer) => answer === true);
}

const BODY_PLACEHOLDER = 'Write your message';

/** Builds the next compose screen's editor ahead, so opening compose does not build it. */
export function prepareComposeScreen(): void {
  prepareBodyQuill(BODY_PLACEHOLDER);
}

export { prepareComposeLoads } from './composeLoads';

/** The subject's count shows once it comes near the limit. */
const subjectCountFrom = subjectLimit - 50;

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

function FixedRecipients({
  label,
  people,
}: {
  readonly label: string;
  readonly people: readonly MailAddress[];
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', minHeight: 32 }}>
      <Typography sx={{ fontWeight: 600, fontSize: '0.875rem', flexShrink: 0 }}>{label}: </Typography>
      <Typography
        data-testid={`compose-fixed-${label.toLowerCase()}`}
        sx={{ flex: 1, minWidth: 0, fontSize: '0.875rem', overflowWrap: 'anywhere' }}
      >
        {people.map((p) => p.name).join(', ')}
      </Typography>
    </Box>
  );
}

/**
 * Everything leaving the screen goes through the session's close, whatever asked for it. A
 * component of its own: the router's every change redraws it, and not the screen around it.
 */
function LeaveThroughClose({ session }: { readonly session: ComposeSession }): null {
  const blocker = useBlocker(
    ({ nextLocation }) =>
      !session.isLeaving && !session.isClosed && nextLocation.pathname.startsWith('/mail'),
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    void session.close();
  }, [blocker, session]);

  useEffect(
    () =>
      addPageBackHandler(() => {
        void session.close();
        return true;
      }),
    [session],
  );

  useEffect(() => {
    const saveNow = () => {
      if (document.visibilityState === 'hidden') void session.saveForLater();
    };
    const paused = () => void session.saveForLater();
    // A reload signs the user out: whatever was not saved would be gone.
    const warn = (event: BeforeUnloadEvent) => {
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
  return null;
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

function ComposeForm({ session, controller, compact }: ComposeFormProps) {
  const allowTyped = usesCompanyMailbox(controller.account);
  const editor = session.editor;
  if (!editor) return null;
  const registerInput = session.registerRecipientInput.bind(session);
  const registerCopyInput = (input: PendingRecipientInput) =>
    session.registerRecipientInput({ commit: (report) => input.commit(report), copies: true });
  const changed = () => session.recipientsChanged();
  return (
    <div data-testid="compose-scroller" className="compose-scroller" data-compact={compact}>
      <ErrorBanner text={session.errorText} />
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
            setVersion={session.version}
            onChanged={changed}
            allowTyped={allowTyped}
            filterKey="compose-filter"
            addressKey="compose-address"
            registerInput={registerInput}
            focusFirst={session.mode === 'fresh' || session.mode === 'forward'}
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
                setVersion={session.version}
                onChanged={changed}
                allowTyped={allowTyped}
                registerInput={registerCopyInput}
              />
              <RecipientField
                label="Bcc (hidden from the others)"
                directory={controller.people}
                recipients={session.bcc}
                setVersion={session.version}
                onChanged={changed}
                allowTyped={allowTyped}
                registerInput={registerCopyInput}
              />
            </>
          )}
        </>
      )}
      <SubjectField session={session} />
      <ComposeAttachments session={session} vaultOffered={controller.account.vaultEnabled} />
      <RichEditor
        document={editor}
        tools={allEditorTools}
        label="Message"
        placeholder={BODY_PLACEHOLDER}
        testId="compose-editor"
        toolTestIdPrefix="compose-tool-"
        autoFocus={session.isReply || session.mode === 'draft'}
        grow
        className="compose-editor-box"
      />
    </div>
  );
}

function subjectHelp(session: ComposeSession): string | undefined {
  if (!session.subjectEditable) return 'The subject of the mail you answer stays as it is.';
  const length = session.subject.length;
  return length >= subjectCountFrom ? `${length} / ${subjectLimit} characters` : undefined;
}

/**
 * The subject keeps its own text as it is typed and tells the session: a key redraws neither the
 * form nor the field, only the count once it shows.
 */
const SubjectField = memo(function SubjectField({ session }: { readonly session: ComposeSession }) {
  const help = () => subjectHelp(session);
  const helperText = useSyncExternalStore(session.subscribeSubject, help, help);
  const input = useRef<HTMLInputElement>(null);
  // Another session in the same field (a remount's) shows its own subject, and so does a subject
  // the session sets itself after the field is drawn; a typed one is already the input's.
  useLayoutEffect(() => {
    const show = () => {
      if (input.current && input.current.value !== session.subject) input.current.value = session.subject;
    };
    show();
    return session.subscribeSubject(show);
  }, [session]);
  return (
    <TextField
      label="Subject"
      fullWidth
      size="small"
      inputRef={input}
      defaultValue={session.subject}
      onChange={(event) => session.setSubject(event.target.value)}
      helperText={helperText}
      slotProps={{
        htmlInput: {
          'data-testid': 'compose-subject',
          autoCapitalize: 'sentences',
          maxLength: subjectLimit,
          readOnly: !session.subjectEditable,
        },
      }}
    />
  );
});

/** The top bar's title follows the subject by itself, key by key, without the bar. */
function ComposeTitle({ session }: { readonly session: ComposeSession }) {
  const title = () => (session.subject !== '' ? session.subject : modeTitles[session.mode]);
  return useSyncExternalStore(session.subscribeSubject, title, title);
}

type ComposeViewProps = {
  readonly session: ComposeSession;
  /**
   * Null while there is no mail scope. The header is still drawn then, so the screen can be
   * closed.
   */
  readonly controller: MailController | null;
};

/** Ctrl+Enter (Cmd+Enter) sends, taken before the editor or a field can read it as a new line. */
function sendKey(session: ComposeSession) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return;
    event.preventDefault();
    void session.send();
  };
}

/** Escape runs Close; menus and dialogs take their own Escape first. */
function closeKey(session: ComposeSession) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    void session.close();
  };
}

/**
 * The screen covers what is visible of the window: with the on-screen keyboard up, that is the
 * visual viewport, so the form ends above the keyboard and the caret can be scrolled into view.
 */
function useVisibleArea() {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const view = window.visualViewport;
    const screen = ref.current;
    if (!view || !screen) return;
    const follow = () => {
      const covered = window.innerHeight - view.height > 1;
      screen.style.height = covered ? `${view.height}px` : '';
      screen.style.top = covered ? `${view.offsetTop}px` : '';
    };
    view.addEventListener('resize', follow);
    view.addEventListener('scroll', follow);
    return () => {
      view.removeEventListener('resize', follow);
      view.removeEventListener('scroll', follow);
    };
  }, []);
  return ref;
}

/** The theme's colours as compose's stylesheet reads them. */
const screenColours = (palette: Palette) => ({
  '--compose-bg': palette.background.default,
  '--compose-divider': palette.divider,
});

function ComposeView({ session, controller }: ComposeViewProps) {
  useSession(session);
  const area = useVisibleArea();
  // Read at once: a first render in the wide layout would be drawn and laid out for nothing.
  const compact = useMediaQuery('(max-width: 699.95px)', { noSsr: true });
  const colours = useThemeVariables(screenColours);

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

  return (
    <main
      ref={area}
      data-testid="mail-compose-screen"
      className="compose-screen"
      data-compact={compact}
      style={colours}
      onKeyDownCapture={sendKey(session)}
      onKeyDown={closeKey(session)}
    >
      <LeaveThroughClose session={session} />
      <ComposeTopBar session={session} controller={controller} title={<ComposeTitle session={session} />} />
      {body}
    </main>
  );
}

/** The error of the form: announced as it appears, and scrolled into view where the user looks. */
function ErrorBanner({ text }: { readonly text: string | null }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (text !== null) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [text]);
  return (
    <div ref={ref} aria-live="assertive">
      {text !== null && (
        <Alert severity="error" variant="filled">
          <span data-testid="compose-error">{text}</span>
        </Alert>
      )}
    </div>
  );
}

// The form draws the directory and the account: other news of the controller (a saved draft's
// folder, a refresh) redraws nothing of it while the user types.
const formsShare = (controller: MailController) => [controller.people, controller.account];

function ControllerForm(props: ComposeFormProps) {
  useMailSlice(props.controller, formsShare);
  return <ComposeForm {...props} />;
}

function CentredText({ text }: { readonly text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

type ComposeScreenProps = {
  readonly mode: MailComposeMode;
  readonly messageId: string | null;
  /** Where an ended session's unsent mail is kept, and taken from to be opened again. */
  readonly keptMail?: KeptMail | null;
};

/** The screen for writing a mail, a view of its compose session. */
export function ComposeScreen({ mode, messageId, keptMail = null }: ComposeScreenProps) {
  const controller = useMailScope()?.controller ?? null;
  const kept = keptMail;
  const open = () =>
    new ComposeSession(mode, messageId, {
      leave: backToMail,
      confirmLeave,
      confirmDiscard,
      tell: (text) => showSnack(text),
      claimKept: (m, id) => kept?.claim(m, id) ?? null,
    });
  const rehearsing = useContext(RehearsalContext);
  // Made with the first render, so the screen's frame is drawn in the same commit as the route.
  // Drawn ahead (hidden, its effects not run) a new mail shows its body at once and loads nothing;
  // once shown, its effects start the loads and the saving.
  const [session, setSession] = useState(() => {
    const made = open();
    if (rehearsing) {
      made.drawAhead(controller?.lastSettings ?? null);
      // The editor this screen will take holds its signature already: not written in the tap.
      if (made.editor) fillBodyQuill(BODY_PLACEHOLDER, sanitizeDelta(made.editor.contents));
    }
    return made;
  });

  // The session belongs to one mounting: under StrictMode the first one is disposed unused and
  // the second mounting opens its own.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one session per mounting; a new mail is a new screen
  useEffect(() => {
    const live = session.isClosed ? open() : session;
    if (live !== session) setSession(live);
    // Should the session end while this mail is open, what was written outlives it.
    const unwatch = kept?.watch(() => live.keep());
    return () => {
      unwatch?.();
      live.dispose();
    };
  }, []);

  // The next compose finds its editor built: once this one has gone, when the page is idle.
  useEffect(() => () => void whenIdle(prepareComposeScreen, 4000, 1000), []);

  // After the commit's effects, so a session disposed unused never starts loading.
  useEffect(() => {
    queueMicrotask(() => session.takeController(controller));
  }, [session, controller]);

  if (session.isClosed) return <Box data-testid="mail-compose-screen" sx={{ height: '100dvh' }} />;
  return <ComposeView session={session} controller={controller} />;
}
