import {
  Activity,
  type ComponentType,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { RehearsalContext } from '../common/useAfterFirstFrame';
import { whenIdle } from '../common/whenIdle';
import type { KeptMail } from '../state/KeptMail';
import type { MailController } from '../state/MailController';
import { ComposeFrame, loadComposeScreen } from './LazyComposeScreen';
import './warmCompose.css';

type FreshCompose = ComponentType<{ mode: 'fresh'; messageId: null; keptMail: KeptMail }>;

/** One new-mail screen drawn ahead; `shownAt` is the location that shows it, null while it waits. */
type Drawn = {
  readonly id: number;
  readonly stage: HTMLElement;
  readonly Screen: FreshCompose;
  readonly shownAt: string | null;
};

let nextId = 1;

/** The element a screen is drawn on, outside the page; its first frame shown is a light one. */
function newStage(): HTMLElement {
  const stage = document.createElement('div');
  stage.className = 'warm-compose';
  stage.setAttribute('data-first-frame', '');
  return stage;
}

/**
 * Puts the screen's element into the page as the screen is shown, before the effects below it
 * run (they may measure or focus), and takes it out as the screen goes. The rest of the screen
 * follows its first frame.
 */
function StageInPage({ stage }: { readonly stage: HTMLElement }): null {
  useLayoutEffect(() => {
    document.body.appendChild(stage);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => stage.removeAttribute('data-first-frame'), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      stage.remove();
    };
  }, [stage]);
  return null;
}

type WarmCompose = {
  /** The drawn screen shows the location: the route's own compose is not to be drawn. */
  readonly shows: boolean;
  readonly node: ReactNode;
};

/**
 * Opening a new mail drew its whole screen in the tap. The next one is drawn ahead instead, when
 * the page is idle: in a hidden activity (drawn at idle priority, its effects not run) on an
 * element outside the page, where no focus, screen reader or query reaches it. A fresh compose
 * location then only shows it: the element moves into the page and the effects start (the loads,
 * the saving, the focus, the leaving rules). Each screen is used once, so its state is always
 * new; once its location is left it goes, and the next one is drawn at the next idle moment.
 *
 * `location` is the page's: its key, whether it is a fresh compose, and whether it is any
 * compose page (where nothing is drawn ahead).
 */
export function useWarmCompose(
  controller: MailController,
  keptMail: KeptMail,
  location: { readonly key: string; readonly freshCompose: boolean; readonly composing: boolean },
): WarmCompose {
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  // The location last drawn: a screen is shown only as its location is arrived at, never in
  // place of a compose screen already open there (one opened by a link, or before it was ready).
  const drawnAt = useRef(location.key);
  useLayoutEffect(() => {
    drawnAt.current = location.key;
  });
  const arriving = drawnAt.current !== location.key;

  // Decided while drawing, so the screen shows (and goes) in the same commit as its location.
  // Only a screen drawn to the end is shown (its elements are on the stage once its drawing is
  // committed): one still being drawn would be drawn whole in the tap, later parts and all.
  let current = drawn;
  const ready = current !== null && current.stage.firstChild !== null;
  if (current?.shownAt === null && ready && arriving && location.freshCompose) {
    current = { ...current, shownAt: location.key };
    setDrawn(current);
  } else if (current?.shownAt != null && current.shownAt !== (location.freshCompose ? location.key : null)) {
    current = null;
    setDrawn(null);
  }

  const composing = location.composing;
  useEffect(() => {
    if (drawn || composing) return;
    let live = true;
    const cancel = whenIdle(
      () => {
        void loadComposeScreen().then(
          // With the directory and the signature in, the screen is drawn as the tap would draw it.
          (compose) =>
            compose.prepareComposeLoads(controller).then(() => {
              if (!live) return;
              setDrawn({
                id: nextId++,
                stage: newStage(),
                Screen: compose.ComposeScreen as FreshCompose,
                shownAt: null,
              });
            }),
          () => {},
        );
      },
      4000,
      1500,
    );
    return () => {
      live = false;
      cancel();
    };
  }, [drawn, composing, controller]);

  const id = current?.id;
  // The same element whether hidden or shown: showing it draws nothing again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one screen per drawing, its props fixed
  const screen = useMemo(() => {
    if (!current) return null;
    const { Screen, stage } = current;
    return (
      <>
        <StageInPage stage={stage} />
        <RehearsalContext.Provider value={true}>
          <ComposeFrame>
            <Screen mode="fresh" messageId={null} keptMail={keptMail} />
          </ComposeFrame>
        </RehearsalContext.Provider>
      </>
    );
  }, [id]);

  if (!current) return { shows: false, node: null };
  const shows = current.shownAt !== null;
  return {
    shows,
    node: createPortal(
      <Activity mode={shows ? 'visible' : 'hidden'}>{screen}</Activity>,
      current.stage,
      `${id}`,
    ),
  };
}
