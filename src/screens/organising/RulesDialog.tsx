/*
 * Lists the mail rules held by the controller and lets the user switch, run, delete, open or add
 * them. Changes go to the controller, whose outcomes pass through one helper that shows or clears
 * the refusal at the top of the dialog. Rows are drawn from the controller's rules, so a switch
 * moves or a row disappears once the stored list changes and not when it is pressed. Running,
 * deleting and opening are kept under busy keys made of the action and the rule's id, so work on
 * one rule does not block another. The editor and the confirmation open as further dialogs above
 * this one.
 */
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import { showDialog } from '../../app/DialogHost';
import { showSnack } from '../../app/Snackbar';
import { useNarrowLayout } from '../../common/narrowLayout';
import type { MailRule } from '../../model/rules';
import type { MailController, Outcome } from '../../state/MailController';
import { useMailController } from '../../state/useMailController';
import { AddAndDoneActions } from './AddAndDoneActions';
import { EmptyInboxConfirmation } from './EmptyInboxConfirmation';
import { focusAfterRemoval } from './focusAfterRemoval';
import { RowAction } from './RowAction';
import { RuleEditorDialog } from './RuleEditorDialog';
import { emptiesWholeInbox, ruleSummary } from './ruleSummary';
import { useBusyKeys } from './useBusyKeys';

/**
 * Used when a refusal has an empty message, which would otherwise put an empty alert on screen.
 */
export const ruleChangeFailedText = 'The rule could not be changed.';
export const rulesNotLoadedText = 'The rules could not be loaded.';

/**
 * Exactly one takes the singular. Zero is a normal result and gives "Applied to 0 mails."
 */
export function appliedText(count: number): string {
  return count === 1 ? 'Applied to 1 mail.' : `Applied to ${count} mails.`;
}

type RulesDialogProps = { readonly controller: MailController; readonly close: () => void };

/** The user's rules in the service's order: switch, run now, delete, and a new rule. */
export function RulesDialog({ controller, close }: RulesDialogProps) {
  useMailController(controller);
  const titleId = useId();
  const fullScreen = useNarrowLayout();
  // Answers can arrive after the user has pressed Done, so both the alert and the snack ask
  // stillMounted first.
  const { run, isBusy, stillMounted } = useBusyKeys();
  // A null rulesError means the list was read. Together with an empty list that is what allows "No
  // rules yet." to be shown.
  const { rules, rulesError } = controller;
  // The refusal of the last change asked for here; the list behind the dialog does not show it.
  const [error, setError] = useState<string | null>(null);
  // Passes the outcome through unchanged, so a caller can report it and branch on it in one
  // expression. A success sets the error to null, which removes the refusal of an earlier action.
  // The comma after T is needed in a .tsx file, where a bare type parameter would be read as a
  // tag.
  const told = <T,>(outcome: Outcome<T>): Outcome<T> => {
    if (stillMounted()) setError(outcome.ok ? null : outcome.error.message || ruleChangeFailedText);
    return outcome;
  };
  // The last refused action takes precedence over a failed load, which shows again once a later
  // action succeeds. The operator lets an empty load message through, and the alert then falls
  // back to the general sentence.
  const shownError = error ?? rulesError;

  const runNow = async (rule: MailRule) => {
    // The service would move every mail of the inbox to the Trash, and nothing here can undo that.
    if (emptiesWholeInbox(rule)) {
      // The answer comes from a dialog of its own, so the run stays pending, and its key busy,
      // while the question is open.
      const confirmed = await showDialog<boolean>((done) => <EmptyInboxConfirmation close={done} />);
      // Compared with true and not merely tested for false, so a dialog dismissed without an
      // answer counts as a no.
      if (confirmed !== true) return;
    }
    // The rule is named by its id alone, so the service applies what it has stored.
    const applied = told(await controller.tryRunRule(rule.id));
    // On success the value is the number of mails affected. A refusal has already been shown by
    // told and gets no snack.
    if (applied.ok && stillMounted()) showSnack(appliedText(applied.value));
  };
  // Gives the focus step below a place to look for the delete buttons that remain.
  const list = useRef<HTMLDivElement>(null);
  // There is no question before deleting; the busy key is what stops a double tap from sending a
  // second request.
  const remove = async (id: string) => {
    // The place is looked up before the request, while the rule is still listed. Deleting the
    // first of two gives 0, where the second one's button then stands.
    const at = rules.findIndex((rule) => rule.id === id);
    // A refused deletion leaves the row, and with it the focused button, so the focus is moved
    // only after a success.
    if (told(await controller.tryDeleteRule(id)).ok) {
      // The pressed button vanishes with its row, and keyboard users would lose their place. The
      // selectors rely on the data-testid values set below, so renaming those breaks this as well
      // as the tests. Add is the fallback when no rule is left.
      focusAfterRemoval(list.current, '[data-testid^="rule-delete-"]', at, '[data-testid="rules-add"]');
    }
  };
  // Serves both uses: without a rule the editor starts a new one. The promise is returned so that
  // the busy key lasts until the editor closes, which prevents a second tap from opening another.
  // Closing is wrapped because the editor hands over no result.
  const openEditor = (rule?: MailRule) =>
    showDialog<void>((done) => <RuleEditorDialog controller={controller} rule={rule} close={() => done()} />);

  return (
    <Dialog open onClose={close} aria-labelledby={titleId} fullWidth maxWidth="sm" fullScreen={fullScreen}>
      <DialogTitle id={titleId}>Rules</DialogTitle>
      <DialogContent ref={list}>
        <DialogContentText sx={{ mb: 1 }}>
          Rules run on mail as it arrives in your inbox, in this order.
        </DialogContentText>
        {shownError !== null && (
          <Typography role="alert" color="error" variant="body2" data-testid="rules-error" sx={{ mb: 1 }}>
            {shownError || rulesNotLoadedText}
          </Typography>
        )}
        {/* Rules that could not be read are not known to be none. */}
        {rules.length === 0 && rulesError === null && (
          <Typography color="text.secondary">No rules yet.</Typography>
        )}
        {rules.map((rule) => {
          // A rule without a name goes by what it does.
          const summary = ruleSummary(rule, controller);
          // A name made of spaces counts as missing. The comparison of title and summary then
          // leaves out the second line and shortens the spoken label, so the same text is not
          // given twice. A rule that does have a name keeps it untrimmed.
          const title = rule.name.trim() === '' ? summary : rule.name;
          // The id ties the row to its rule across reloads. A position would hand one rule's row
          // to its neighbour after a deletion.
          return (
            <Box
              key={rule.id}
              data-testid={`rule-row-${rule.id}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
            >
              <Switch
                checked={rule.enabled}
                onChange={(_event, on) => void controller.trySetRuleEnabled(rule.id, on).then(told)}
                slotProps={{
                  input: {
                    'data-testid': `rule-enabled-${rule.id}`,
                    'aria-label': `${title} switched on`,
                  } as object,
                }}
              />
              <ButtonBase
                data-testid={`rule-open-${rule.id}`}
                aria-label={title === summary ? `Edit rule: ${title}` : `Edit rule: ${title}. ${summary}`}
                onClick={() => void run(`open-${rule.id}`, () => openEditor(rule))}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  minHeight: 48,
                  display: 'block',
                  textAlign: 'start',
                  borderRadius: 1,
                  px: 0.5,
                  '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
                }}
              >
                <Typography component="span" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
                  <bdi>{title}</bdi>
                </Typography>
                {title !== summary && (
                  <Typography
                    component="span"
                    variant="body2"
                    color="text.secondary"
                    sx={{ display: 'block', overflowWrap: 'anywhere' }}
                  >
                    {summary}
                  </Typography>
                )}
              </ButtonBase>
              <RowAction
                tooltip="Run now on the inbox"
                label="Run now on the inbox"
                testId={`rule-run-${rule.id}`}
                busy={isBusy(`run-${rule.id}`)}
                onClick={() => void run(`run-${rule.id}`, () => runNow(rule))}
              >
                <PlayArrowIcon />
              </RowAction>
              <RowAction
                tooltip="Delete rule"
                label="Delete rule"
                testId={`rule-delete-${rule.id}`}
                busy={isBusy(`delete-${rule.id}`)}
                onClick={() => void run(`delete-${rule.id}`, () => remove(rule.id))}
              >
                <DeleteIcon />
              </RowAction>
            </Box>
          );
        })}
      </DialogContent>
      <AddAndDoneActions
        addText="Add rule"
        addTestId="rules-add"
        adding={isBusy('add')}
        onAdd={() => void run('add', () => openEditor())}
        onDone={close}
      />
    </Dialog>
  );
}
