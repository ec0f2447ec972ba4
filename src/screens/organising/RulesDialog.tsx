import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, useRef } from 'react';
import { showDialog } from '../../app/DialogHost';
import { showSnack } from '../../app/Snackbar';
import { useNarrowLayout } from '../../common/narrowLayout';
import type { MailRule } from '../../model/rules';
import type { MailController } from '../../state/MailController';
import { useMailController } from '../../state/useMailController';
import { AddAndDoneActions } from './AddAndDoneActions';
import { EmptyInboxConfirmation } from './EmptyInboxConfirmation';
import { focusAfterRemoval } from './focusAfterRemoval';
import { RowAction } from './RowAction';
import { RuleEditorDialog } from './RuleEditorDialog';
import { emptiesWholeInbox, ruleSummary } from './ruleSummary';
import { useBusyKeys } from './useBusyKeys';

export function appliedText(count: number): string {
  return count === 1 ? 'Applied to 1 mail.' : `Applied to ${count} mails.`;
}

type RulesDialogProps = { readonly controller: MailController; readonly close: () => void };

/** The user's rules in the service's order: switch, run now, delete, and a new rule. */
export function RulesDialog({ controller, close }: RulesDialogProps) {
  useMailController(controller);
  const titleId = useId();
  const fullScreen = useNarrowLayout();
  const { run, isBusy, stillMounted } = useBusyKeys();
  const { rules, errorText } = controller;

  const runNow = async (rule: MailRule) => {
    // The service would move every mail of the inbox to the Trash, and nothing here can undo that.
    if (emptiesWholeInbox(rule)) {
      const confirmed = await showDialog<boolean>((done) => <EmptyInboxConfirmation close={done} />);
      if (confirmed !== true) return;
    }
    const applied = await controller.runRule(rule.id);
    if (applied !== null && stillMounted()) showSnack(appliedText(applied));
  };
  const list = useRef<HTMLDivElement>(null);
  const remove = async (id: string) => {
    const at = rules.findIndex((rule) => rule.id === id);
    if (await controller.deleteRule(id)) {
      focusAfterRemoval(list.current, '[data-testid^="rule-delete-"]', at, '[data-testid="rules-add"]');
    }
  };
  const addRule = () =>
    showDialog<void>((done) => <RuleEditorDialog controller={controller} close={() => done()} />);

  return (
    <Dialog open onClose={close} aria-labelledby={titleId} fullWidth maxWidth="sm" fullScreen={fullScreen}>
      <DialogTitle id={titleId}>Rules</DialogTitle>
      <DialogContent ref={list}>
        <DialogContentText sx={{ mb: 1 }}>
          Rules run on mail as it arrives in your inbox, in this order.
        </DialogContentText>
        {errorText !== null && (
          <Typography role="alert" color="error" variant="body2" sx={{ mb: 1 }}>
            {errorText}
          </Typography>
        )}
        {rules.length === 0 && <Typography color="text.secondary">No rules yet.</Typography>}
        {rules.map((rule) => (
          <Box
            key={rule.id}
            data-testid={`rule-row-${rule.id}`}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
          >
            <Switch
              checked={rule.enabled}
              onChange={(_event, on) => void controller.setRuleEnabled(rule.id, on)}
              slotProps={{
                input: {
                  'data-testid': `rule-enabled-${rule.id}`,
                  'aria-label': `${rule.name || 'Rule'} switched on`,
                } as object,
              }}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ overflowWrap: 'anywhere' }}>
                <bdi>{rule.name}</bdi>
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {ruleSummary(rule, controller)}
              </Typography>
            </Box>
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
        ))}
      </DialogContent>
      <AddAndDoneActions
        addText="Add rule"
        addTestId="rules-add"
        adding={isBusy('add')}
        onAdd={() => void run('add', addRule)}
        onDone={close}
      />
    </Dialog>
  );
}
