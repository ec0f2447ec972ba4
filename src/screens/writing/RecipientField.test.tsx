/*
 * Works the recipient field as a user would, through its filter, its chips and its address input.
 * The field changes the caller's Set in place, so tests keep a reference to it and read the
 * outcome there, while chips and input values show what was drawn. Chips appear only after the
 * first frame, so rendering goes through a helper that waits for it. Both inputs hold their own
 * text, which is why their values are checked apart from the set.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Person } from '../../model/mail';
import { RecipientField } from './RecipientField';

/**
 * Numbered from zero, so eleven people end at Person 10, and both names and ids can be worked out
 * from the index.
 */
const people = (count: number): Person[] =>
  Array.from({ length: count }, (_, i) => ({ id: `p${i}@kestrane.example`, displayName: `Person ${i}` }));

/** The field draws a change of its set itself: the screen around it is not drawn again. */
function Harness(props: {
  recipients: Set<string>;
  directory: readonly Person[];
  allowTyped: boolean;
  onChanged?: () => void;
}) {
  return (
    <RecipientField
      label="To"
      directory={props.directory}
      recipients={props.recipients}
      onChanged={() => props.onChanged?.()}
      allowTyped={props.allowTyped}
      filterKey="compose-filter"
      addressKey="compose-address"
    />
  );
}

/** The directory's chips come just after the field's first frame. */
async function renderField(ui: ReactElement) {
  const view = render(ui);
  // A frame and then a zero timeout let the work put off past the first frame run, and act applies
  // the state updates it causes. Without this wait a test would look for chips in an empty list.
  await act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  return view;
}

describe('RecipientField', () => {
  it('adds typed addresses on Enter, split and in lower case, and empties the input', async () => {
    const user = userEvent.setup();
    const recipients = new Set<string>();
    const onChanged = vi.fn();
    await renderField(<Harness recipients={recipients} directory={[]} allowTyped onChanged={onChanged} />);
    const input = screen.getByTestId('compose-address');
    // Mixed case and two kinds of separator in one entry. Only Enter, leaving the input or the Add
    // button commits it, so the text may hold separators while it is being typed.
    await user.type(input, 'Kim@Outside.example; lee@outside.example,');
    // A comma alone makes no chip.
    expect(recipients.size).toBe(0);
    await user.keyboard('{Enter}');
    expect([...recipients]).toEqual(['kim@outside.example', 'lee@outside.example']);
    expect(input).toHaveValue('');
    expect(screen.getByTestId('compose-typed-kim@outside.example')).toBeInTheDocument();
    // One commit reports one change, however many addresses it added; here there are two.
    expect(onChanged).toHaveBeenCalledOnce();
  });

  it('refuses a list with a wrong address, naming it, and keeps the text', async () => {
    const user = userEvent.setup();
    const recipients = new Set<string>();
    await renderField(<Harness recipients={recipients} directory={[]} allowTyped />);
    const input = screen.getByTestId('compose-address');
    // A list is taken whole or not at all: the first address is good, yet it stays out of the set
    // because the second is not. The message names the piece in lower case, while the input keeps
    // what was typed.
    await user.type(input, 'ok@outside.example  Bad@Host {Enter}');
    expect(screen.getByText('"bad@host" is not an email address.')).toBeInTheDocument();
    expect(recipients.size).toBe(0);
    expect(input).toHaveValue('ok@outside.example  Bad@Host ');
  });

  it('adds on a tap outside and with the Add button; blanks and repeats change nothing', async () => {
    const user = userEvent.setup();
    const recipients = new Set<string>(['kim@outside.example']);
    const onChanged = vi.fn();
    await renderField(<Harness recipients={recipients} directory={[]} allowTyped onChanged={onChanged} />);
    const input = screen.getByTestId('compose-address');
    // Separators and spaces hold no address, so the commit ends early: no error, no change
    // reported, and the text stays, which is why the input is cleared by hand below.
    await user.type(input, ' ,; ');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByText(/is not an email address/)).toBeNull();
    await user.clear(input);
    // Lower-cased, this equals the address already in the set, so the set keeps a single entry;
    // the input is emptied as after any accepted text.
    await user.type(input, 'KIM@outside.example');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect([...recipients]).toEqual(['kim@outside.example']);
    expect(input).toHaveValue('');
    await user.type(input, 'lee@outside.example');
    // Fires the event alone, without a click elsewhere. The field commits on blur whenever the
    // text is not blank.
    fireEvent.blur(input);
    expect([...recipients]).toEqual(['kim@outside.example', 'lee@outside.example']);
  });

  it('offers a filter from nine people on, and keeps a chosen person shown whatever the filter', async () => {
    const user = userEvent.setup();
    // Eight is the last directory size without a filter; nine is the first with one.
    const { unmount } = await renderField(
      <Harness recipients={new Set()} directory={people(8)} allowTyped={false} />,
    );
    expect(screen.queryByTestId('compose-filter')).toBeNull();
    // The first field has to go, or the queries below would search both.
    unmount();
    const recipients = new Set<string>();
    await renderField(<Harness recipients={recipients} directory={people(9)} allowTyped={false} />);
    await user.click(screen.getByRole('button', { name: 'Person 3' }));
    expect([...recipients]).toEqual(['p3@kestrane.example']);
    await user.type(screen.getByTestId('compose-filter'), 'person 7');
    // Typed addresses are off, so there is no Add button and every button here is a person's chip.
    const shown = screen.getAllByRole('button').map((b) => b.textContent);
    // Person 3 does not match "person 7" but is chosen, and chosen people stay visible so they can
    // still be taken off.
    expect(shown).toEqual(['Person 3', 'Person 7']);
    expect(screen.getByRole('button', { name: 'Person 3' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('without outside mail shows typed addresses of a draft as deletable chips and no input', async () => {
    // With an empty directory even the second address, which looks like a colleague's, matches no
    // person, so both are drawn as typed chips with a remove button.
    const recipients = new Set(['kim@outside.example', 'p0@kestrane.example']);
    await renderField(<Harness recipients={recipients} directory={[]} allowTyped={false} />);
    expect(screen.queryByTestId('compose-address')).toBeNull();
    expect(screen.getByText('There is nobody else in your organization yet.')).toBeInTheDocument();
    for (const address of ['kim@outside.example', 'p0@kestrane.example']) {
      fireEvent.click(screen.getByRole('button', { name: `Remove ${address}` }));
    }
    expect([...recipients]).toEqual([]);
  });

  // One user action for the table below; the loop tells the kinds apart by which key is present.
  type Step = { click: string } | { filter: string } | { address: string };
  // Reads the chips in drawn order. A typed chip is known by its remove label, whose "Remove "
  // becomes "@", so typed addresses stand out from people's names in the expected lists. The Add
  // button is dropped because it is no chip.
  const chipTexts = () =>
    screen
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label')?.replace(/^Remove /, '@') ?? b.textContent)
      .filter((text) => text !== 'Add');

  // The expected chips are only the start of the drawn list, enough to show the chosen ones first
  // and the directory's order after them. Chosen people are given by the short part of their id.
  it.each<{ name: string; steps: Step[]; chips: string[]; filter: string; chosen: string[] }>([
    {
      name: 'people chosen come first, in the order chosen, then the rest',
      steps: [{ click: 'Person 7' }, { click: 'Person 2' }],
      chips: ['Person 7', 'Person 2', 'Person 0', 'Person 1', 'Person 3'],
      filter: '',
      chosen: ['p7', 'p2'],
    },
    {
      name: 'a typed address takes its place among them in the order added',
      steps: [{ click: 'Person 5' }, { address: 'kim@outside.example' }, { click: 'Person 1' }],
      chips: ['Person 5', '@kim@outside.example', 'Person 1', 'Person 0', 'Person 2'],
      filter: '',
      chosen: ['p5', 'kim@outside.example', 'p1'],
    },
    {
      name: 'Enter with exactly one match picks that person and empties the filter',
      steps: [{ filter: 'son 8{Enter}' }],
      chips: ['Person 8', 'Person 0', 'Person 1', 'Person 2', 'Person 3'],
      filter: '',
      chosen: ['p8'],
    },
    {
      name: 'Enter with several matches picks nobody and keeps the filter',
      steps: [{ filter: 'person{Enter}' }],
      chips: ['Person 0', 'Person 1', 'Person 2', 'Person 3', 'Person 4'],
      filter: 'person',
      chosen: [],
    },
    {
      name: 'a person already chosen is no match: the one left is picked',
      steps: [{ click: 'Person 1' }, { filter: 'person 1{Enter}' }],
      chips: ['Person 1', 'Person 10', 'Person 0', 'Person 2', 'Person 3'],
      filter: '',
      chosen: ['p1', 'p10'],
    },
    {
      name: 'a tap on a filtered person picks them and empties the filter',
      steps: [{ filter: '9' }, { click: 'Person 9' }],
      chips: ['Person 9', 'Person 0', 'Person 1', 'Person 2', 'Person 3'],
      filter: '',
      chosen: ['p9'],
    },
  ])('$name', async ({ steps, chips, filter, chosen }) => {
    const user = userEvent.setup();
    const recipients = new Set<string>();
    // Eleven people are enough for the filter to show, and they make "person 1" match both Person
    // 1 and Person 10. Once Person 1 is chosen, Person 10 is the sole match and Enter picks it.
    await renderField(<Harness recipients={recipients} directory={people(11)} allowTyped />);
    for (const step of steps) {
      // A name given as a string must match in full, so "Person 1" does not also find Person 10.
      if ('click' in step) await user.click(screen.getByRole('button', { name: step.click }));
      else if ('filter' in step) await user.type(screen.getByTestId('compose-filter'), step.filter);
      else await user.type(screen.getByTestId('compose-address'), `${step.address}{Enter}`);
    }
    expect(chipTexts().slice(0, chips.length)).toEqual(chips);
    expect(screen.getByTestId('compose-filter')).toHaveValue(filter);
    // Compared as a list because a Set keeps insertion order, which is the order of choosing.
    // Entries that already contain "@" are typed addresses and are taken as they are.
    expect([...recipients]).toEqual(chosen.map((id) => (id.includes('@') ? id : `${id}@kestrane.example`)));
  });

  it('clears an address error once the text is emptied or reads well', async () => {
    const user = userEvent.setup();
    await renderField(<Harness recipients={new Set()} directory={[]} allowTyped />);
    const input = screen.getByTestId('compose-address');
    // Enter is what raises the error; typing alone never does, it can only clear one.
    await user.type(input, 'kim@{Enter}');
    expect(screen.getByText('"kim@" is not an email address.')).toBeInTheDocument();
    // Continues the text left in the input, so it now reads as one full address. The error goes as
    // soon as the text is no longer invalid, without another commit.
    await user.type(input, 'outside.example');
    expect(screen.queryByText(/is not an email address/)).toBeNull();
    // Appends a second piece to the good address, so the new error names only that piece.
    await user.type(input, ' x{Enter}');
    expect(screen.getByText('"x" is not an email address.')).toBeInTheDocument();
    // Empty text counts as nothing typed, not as invalid, so clearing the input also clears the
    // error.
    await user.clear(input);
    expect(screen.queryByText(/is not an email address/)).toBeNull();
  });
});
