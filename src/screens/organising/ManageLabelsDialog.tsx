/*
 * Shows the controller's labels and lets the user add, rename, recolour and delete them, each
 * change running under a busy key. The controller's "try" methods return an outcome, which this
 * dialog turns into its own error line instead of relying on the shared error text. Names are the
 * exception: a refused one is told in the prompt, and just a success clears the line here. After a
 * deletion the focus is moved on, since the focused button disappears with its row.
 */
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import PaletteIcon from '@mui/icons-material/PaletteOutlined';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import { showDialog } from '../../app/DialogHost';
import { LabelDot } from '../../common/LabelDot';
import { useNarrowLayout } from '../../common/narrowLayout';
import type { MailLabel } from '../../model/mail';
import type { MailController, Outcome } from '../../state/MailController';
import { useMailController } from '../../state/useMailController';
import { AddAndDoneActions } from './AddAndDoneActions';
import { askForName } from './askForName';
import { focusAfterRemoval } from './focusAfterRemoval';
import { LabelColourDialog, type PaletteColour } from './LabelColourDialog';
import { RowAction } from './RowAction';
import { useBusyKeys } from './useBusyKeys';

/**
 * Stands in when a refusal arrives with an empty message, so the alert is never blank.
 */
export const labelChangeFailedText = 'The label could not be changed.';

type ManageLabelsDialogProps = { readonly controller: MailController; readonly close: () => void };

/** The user's labels with their actions: add, rename, recolour and delete. */
export function ManageLabelsDialog({ controller, close }: ManageLabelsDialogProps) {
  // The labels are read straight off the controller, so this call is what brings a new render when
  // they change.
  useMailController(controller);
  const titleId = useId();
  const fullScreen = useNarrowLayout();
  // A request can outlast the dialog, as Done stays enabled meanwhile; stillMounted lets a late
  // answer be recognised.
  const { run, isBusy, stillMounted } = useBusyKeys();
  const { labels } = controller;
  // The refusal of the last change asked for here; the list behind the dialog does not show it.
  const [error, setError] = useState<string | null>(null);
  // Records a refusal or clears the previous one, then returns the outcome untouched so callers
  // can go on to test it. Once the dialog is gone the state is left alone, but the outcome is
  // still returned.
  const told = <T,>(outcome: Outcome<T>): Outcome<T> => {
    if (stillMounted()) setError(outcome.ok ? null : outcome.error.message || labelChangeFailedText);
    return outcome;
  };

  // A refused name is told in its prompt alone, which stays open; once applied, this dialog's
  // sentence is past.
  const pastOnSuccess = <T,>(outcome: Outcome<T>): Outcome<T> => (outcome.ok ? told(outcome) : outcome);
  // The prompt awaits this callback before it closes, and the outcome handed back decides whether
  // it stays open with the name typed.
  const add = () =>
    askForName('newLabel', '', async (name) => pastOnSuccess(await controller.tryCreateLabel(name)));
  // Starts from the current name and sends null for the colour, so this is a change of name alone.
  const rename = (label: MailLabel) =>
    askForName('renameLabel', label.name, async (name) =>
      pastOnSuccess(await controller.tryUpdateLabel(label.id, name, null)),
    );
  const list = useRef<HTMLDivElement>(null);
  const remove = async (id: string) => {
    // Found before the await, while the label is still listed. Deleting the first of two labels
    // gives 0, the place the second one then takes.
    const at = labels.findIndex((label) => label.id === id);
    // A refusal is shown by told and ends here: the row remains, and so does its button.
    if (told(await controller.tryDeleteLabel(id)).ok) {
      // Picks among the delete buttons still inside the list; the add button, outside it, is the
      // place to go when no label remains.
      focusAfterRemoval(list.current, '[data-testid^="label-delete-"]', at, '[data-testid="labels-add"]');
    }
  };
  const recolour = async (label: MailLabel) => {
    // The palette closes before anything is sent, unlike the name prompt, which waits for the
    // answer.
    const colour = await showDialog<PaletteColour>((done) => <LabelColourDialog close={done} />);
    // Cancelling gives undefined: nothing is sent and an earlier error line stays. With the
    // palette gone, a refusal can be told here, hence told and not pastOnSuccess.
    if (colour !== undefined) told(await controller.tryUpdateLabel(label.id, null, colour));
  };

  return (
    <Dialog open onClose={close} aria-labelledby={titleId} fullWidth maxWidth="xs" fullScreen={fullScreen}>
      <DialogTitle id={titleId}>Labels</DialogTitle>
      <DialogContent ref={list}>
        {error !== null && (
          <Typography role="alert" color="error" variant="body2" data-testid="labels-error" sx={{ mb: 1 }}>
            {error}
          </Typography>
        )}
        {labels.length === 0 && <Typography color="text.secondary">No labels yet.</Typography>}
        {labels.map((label) => (
          <Box
            key={label.id}
            data-testid={`label-row-${label.id}`}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}
          >
            <LabelDot label={label} diameter={12} />
            <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              <bdi>{label.name}</bdi>
            </Typography>
            <RowAction
              tooltip="Colour"
              label={`Colour of ${label.name}`}
              testId={`label-colour-${label.id}`}
              onClick={() => void run(`colour-${label.id}`, () => recolour(label))}
            >
              <PaletteIcon fontSize="small" />
            </RowAction>
            <RowAction
              tooltip="Rename"
              label={`Rename ${label.name}`}
              testId={`label-rename-${label.id}`}
              onClick={() => void run(`rename-${label.id}`, () => rename(label))}
            >
              <EditIcon fontSize="small" />
            </RowAction>
            <RowAction
              tooltip="Delete"
              label={`Delete ${label.name}`}
              testId={`label-delete-${label.id}`}
              busy={isBusy(`delete-${label.id}`)}
              onClick={() => void run(`delete-${label.id}`, () => remove(label.id))}
            >
              <DeleteIcon fontSize="small" />
            </RowAction>
          </Box>
        ))}
      </DialogContent>
      <AddAndDoneActions
        addText="Add label"
        addTestId="labels-add"
        adding={isBusy('add')}
        onAdd={() => void run('add', add)}
        onDone={close}
      />
    </Dialog>
  );
}
