import TouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import { Activity, type ComponentType, type Ref, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { RehearsalContext } from '../common/useAfterFirstFrame';
import { whenIdle } from '../common/whenIdle';
import type { MailMessage } from '../model/mail';
import { loadMailReader } from '../screens/reading/MailHomeScreen';
import type { MailController } from '../state/MailController';

/** How long the screens drawn ahead stay, out of sight, before they go. */
const KEPT_MS = 3000;

type Reader = ComponentType<{ controller: MailController; compact: boolean }>;

const sample = { id: 'rehearsal@kestrane.example', name: 'Rehearsal' } as const;
const SAMPLE_MAIL: MailMessage = {
  id: 'rehearsal',
  threadId: 'rehearsal',
  from: sample,
  to: [sample],
  cc: [],
  bcc: [],
  subject: 'Rehearsal',
  body: 'A first line.\nA second line, with a link: https://kestrane.example/',
  bodyRich: JSON.stringify([
    { insert: 'A first line.', attributes: { bold: true } },
    { insert: '\nA second line, with ' },
    { insert: 'a link', attributes: { link: 'https://kestrane.example/' } },
    { insert: '.\n' },
  ]),
  attachments: [],
  labels: [],
  folder: 'inbox',
  folderText: null,
  meetingId: null,
  sentAt: new Date(0),
  read: true,
  starred: false,
  isDraft: false,
};

/** The controller as the reader would see it with the sample mail open; read only while drawn. */
function withSampleOpen(controller: MailController): MailController {
  return Object.create(controller, {
    openMail: { value: SAMPLE_MAIL },
    openThread: { value: [] },
    errorText: { value: null },
  }) as MailController;
}

/**
 * The first mail opened in a fresh start was much slower than later ones: its code ran for the
 * first time (compiled then), and its styles were written then. Once the page is idle after
 * sign-in, the reader is drawn once, ahead, where nothing can see or reach it (a hidden activity,
 * whose effects never run, in a closed shadow root), and then dropped. Compose needs no
 * rehearsal: its next screen is always drawn ahead (`WarmCompose`).
 */
export function Rehearsal({ controller }: { readonly controller: MailController }) {
  const [screens, setScreens] = useState<{ readonly Reader: Reader } | null>(null);
  const [root, setRoot] = useState<ShadowRoot | null>(null);
  useEffect(() => {
    let live = true;
    const start = () =>
      void loadMailReader().then(
        (Reader) => {
          if (live) setScreens({ Reader });
        },
        () => {},
      );
    const cancel = whenIdle(start, 5000, 2000);
    return () => {
      live = false;
      cancel();
    };
  }, []);
  useEffect(() => {
    if (!screens) return;
    const host = document.createElement('div');
    host.style.display = 'none';
    host.setAttribute('aria-hidden', 'true');
    // Beside the body, not in it: what watches the body's children for menus and dialogs
    // (handing the focus back as they go) is not to see it come and go.
    document.documentElement.appendChild(host);
    setRoot(host.attachShadow({ mode: 'closed' }));
    const done = setTimeout(() => {
      setRoot(null);
      host.remove();
    }, KEPT_MS);
    return () => {
      clearTimeout(done);
      host.remove();
    };
  }, [screens]);
  if (!screens || !root) return null;
  const { Reader } = screens;
  return createPortal(
    <>
      <Activity mode="hidden">
        <RehearsalContext.Provider value={true}>
          <Reader controller={withSampleOpen(controller)} compact />
        </RehearsalContext.Provider>
      </Activity>
      <RippleAhead />
    </>,
    root,
  );
}

// Declared as a render function, it is the toolkit's forwarded-ref component.
const Ripple = TouchRipple as unknown as ComponentType<TouchRippleProps & { ref: Ref<TouchRippleActions> }>;

/**
 * A button's first touch wrote the ripple's styles inside that tap (a task of 60–100 ms at a
 * phone's speed). One ripple started here, where nothing is laid out, writes them ahead.
 */
export function RippleAhead() {
  const ripple = useRef<TouchRippleActions>(null);
  useEffect(() => {
    // With no element to measure: nothing is laid out for it.
    ripple.current?.start(undefined, { center: true, fakeElement: true } as never);
    const stop = setTimeout(() => ripple.current?.stop({ type: 'mouseup' } as never), 0);
    return () => clearTimeout(stop);
  }, []);
  return <Ripple ref={ripple} center />;
}
