import SnoozeIcon from '@mui/icons-material/Snooze';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { showDialog } from '../../app/DialogHost';
import { showSnack } from '../../app/Snackbar';
import { formatDayMonthTime } from '../../common/formatDayMonthTime';
import { formatFullDate } from '../../common/formatFullDate';
import { mondayMorning, pickedTime, tomorrowMorning } from '../../common/snoozeChoices';
import type { ActionResult, MailController } from '../../state/MailController';
import { offerUndo, refusalOf } from './actionSnack';
import { useOffered } from './useOffered';

type Snoozer = Pick<MailController, 'act' | 'isDisposed'>;

export const snoozedText = (until: Date) => `Snoozed until ${formatDayMonthTime(until)}.`;

/** Snoozes one mail, offering Undo; a refusal is told with its sentence. */
export async function snoozeWithUndo(controller: Snoozer, id: string, until: Date): Promise<ActionResult> {
  const result = await controller.act([id], { kind: 'snooze', until }, { closeAtOnce: true });
  const refusal = refusalOf(result);
  const undo = result.undo;
  if (refusal !== null || undo === null) {
    if (refusal) showSnack(refusal);
    return result;
  }
  offerUndo(controller, snoozedText(until), async () => refusalOf(await undo()));
  return result;
}

/** Key b and the row menu: the choices as a dialog, then the snooze with its Undo. */
export async function snoozeByKey(controller: Snoozer, id: string): Promise<void> {
  const until = await chooseSnoozeTime();
  if (until && !controller.isDisposed) await snoozeWithUndo(controller, id, until);
}

/** Asks for a date and time; yields it once it is readable and still to come. */
export function pickSnoozeTime(now = () => new Date()): Promise<Date | undefined> {
  return pickTime({ title: 'Snooze until', confirm: 'Snooze' }, now);
}

/** Asks for a date and time (local) under `title`; a time unreadable or gone by is refused with a sentence. */
export function pickTime(
  words: { readonly title: string; readonly confirm: string },
  now = () => new Date(),
): Promise<Date | undefined> {
  return showDialog<Date>((close) => <TimePickerDialog words={words} now={now} close={close} />);
}

function TimePickerDialog({
  words,
  now,
  close,
}: {
  words: { readonly title: string; readonly confirm: string };
  now: () => Date;
  close: (value?: Date) => void;
}) {
  const titleId = useId();
  const [text, setText] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const submit = () => {
    const picked = pickedTime(text, now());
    if ('refusal' in picked) setRefusal(picked.refusal);
    else close(picked.time);
  };
  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{words.title}</DialogTitle>
      <DialogContent>
        <TextField
          type="datetime-local"
          label="Date and time"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setRefusal(null);
          }}
          error={refusal !== null}
          helperText={refusal ?? ' '}
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'snooze-time' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" data-testid="snooze-confirm" onClick={submit}>
          {words.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Whether the service can snooze, asked once per sign-in; false until it has said so. */
export function useSnoozeOffered(controller: MailController): boolean {
  return useOffered(controller, 'snooze');
}

/** The same choices as a dialog (key b): yields the time chosen, or nothing. */
export async function chooseSnoozeTime(): Promise<Date | undefined> {
  const choice = await showDialog<Date | 'pick'>((close) => <SnoozeChoiceDialog close={close} />);
  return choice === 'pick' ? pickSnoozeTime() : choice;
}

function SnoozeChoiceDialog({ close }: { close: (value?: Date | 'pick') => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>Snooze</DialogTitle>
      <List component="div">
        {snoozeChoices(new Date()).map((choice) => (
          <ListItemButton
            key={choice.key}
            data-testid={`snooze-${choice.key}`}
            aria-label={`${choice.name}, ${formatFullDate(choice.time)}`}
            onClick={() => close(choice.time)}
          >
            <ListItemText primary={choice.name} secondary={formatDayMonthTime(choice.time)} />
          </ListItemButton>
        ))}
        <ListItemButton data-testid="snooze-pick" onClick={() => close('pick')}>
          <ListItemText primary="Pick a date and time…" />
        </ListItemButton>
      </List>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The choices of a snooze: two mornings, each with its time, and a picker for any other. */
export function snoozeChoices(
  now: Date,
): { readonly key: string; readonly name: string; readonly time: Date }[] {
  return [
    { key: 'tomorrow', name: 'Tomorrow morning', time: tomorrowMorning(now) },
    { key: 'monday', name: 'Monday morning', time: mondayMorning(now) },
  ];
}

/**
 * A menu's time choices (the two mornings, each with its time and its full date as spoken name)
 * and "Pick a date and time…"; the items' test ids start with `testIds`.
 */
export function TimeChoiceItems({
  testIds,
  choose,
  pick,
}: {
  testIds: string;
  choose: (time: Date) => void;
  pick: () => void;
}) {
  // An array, not a fragment: a menu list moves the focus over its direct children.
  return [
    ...snoozeChoices(new Date()).map((choice) => (
      <MenuItem
        key={choice.key}
        data-testid={`${testIds}-${choice.key}`}
        aria-label={`${choice.name}, ${formatFullDate(choice.time)}`}
        sx={{ minHeight: 48 }}
        onClick={() => choose(choice.time)}
      >
        <ListItemText primary={choice.name} secondary={formatDayMonthTime(choice.time)} />
      </MenuItem>
    )),
    <Divider key="divider" />,
    <MenuItem key="pick" data-testid={`${testIds}-pick`} sx={{ minHeight: 48 }} onClick={pick}>
      Pick a date and time…
    </MenuItem>,
  ];
}

/** The reader's Snooze button and its menu; shown only where the service can snooze. */
export function SnoozeMenu({ controller, mailId }: { controller: MailController; mailId: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const close = () => setAnchor(null);
  const choose = (until: Date) => {
    close();
    void snoozeWithUndo(controller, mailId, until);
  };
  const pick = async () => {
    close();
    const until = await pickSnoozeTime();
    if (until) void snoozeWithUndo(controller, mailId, until);
  };
  return (
    <>
      <Button
        data-testid="mail-snooze"
        size="small"
        startIcon={<SnoozeIcon sx={{ fontSize: 18 }} />}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? 'true' : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        Snooze
      </Button>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={close}>
        {anchor && <TimeChoiceItems testIds="snooze" choose={choose} pick={() => void pick()} />}
      </Menu>
    </>
  );
}
