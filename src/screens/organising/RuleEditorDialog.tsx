/*
 * Holds the conditions and actions of one mail rule in a local form and sends them to the
 * controller when Save is pressed. A stored rule is turned into form values on the first render,
 * the inputs then change that copy alone, and saving turns it back into a name, a condition and an
 * action. The controller's answer decides what follows: success closes the dialog, a refusal is
 * shown inside it with the choices kept. The people, folders and labels on offer come from the
 * controller at each render, so the form can hold an id that is no longer among them.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { LabelDot } from '../../common/LabelDot';
import { useNarrowLayout } from '../../common/narrowLayout';
import type { MailRule } from '../../model/rules';
import type { MailController } from '../../state/MailController';
import { useMailController } from '../../state/useMailController';
import { CancelAndSaveActions } from './CancelAndSaveActions';
import { emptyRuleForm, formFromRule, type RuleForm, ruleFromForm } from './ruleForm';
import { useBusyKeys } from './useBusyKeys';

/**
 * Stands in for a refusal whose message is empty. The alert is drawn whenever the error is not
 * null, so an empty message would leave an alert with nothing to read.
 */
export const ruleNotSavedText = 'The rule was not saved.';

// The "From" choice stands for a person's id; this value (no id is empty) is "Anyone".
const anyone = '';

/**
 * The presence of a rule decides between editing and creating: it picks the title, the starting
 * values and the controller method used on save.
 */
type RuleEditorDialogProps = {
  readonly controller: MailController;
  /** The stored rule to change; a new rule without it. */
  readonly rule?: MailRule;
  /**
   * Called on Cancel, on dismissal and after a successful save alike. It carries no result, so the
   * opener learns of a change through the controller and not from this call.
   */
  readonly close: () => void;
};

/** A new or a stored rule: its conditions and actions, sent as chosen once "Save rule" is pressed. */
export function RuleEditorDialog({ controller, rule, close }: RuleEditorDialogProps) {
  // The result is not used; the lists are read from the controller itself further down.
  useMailController(controller);
  const titleId = useId();
  const fullScreen = useNarrowLayout();
  // The initialiser runs on the first render only. A later render with another rule object, for
  // instance after the list was reloaded, does not overwrite what the user has typed.
  const [form, setForm] = useState<RuleForm>(() => (rule ? formFromRule(rule) : emptyRuleForm));
  // Null means no alert. It is set only by a refused save, so editing a field leaves the last
  // refusal on view.
  const [error, setError] = useState<string | null>(null);
  const { run, isBusy, stillMounted } = useBusyKeys();
  // A stored rule may name a person or folder these lists lack. The selects then add an option for
  // that id, because a native select without a matching option would display a different choice
  // from the one the form would save. With folder F1 alone and a form that moves to F9, the added
  // option reads F9.
  const { people, customFolders, labels } = controller;
  // Merges into the latest form instead of the rendered one, so two changes made before the next
  // render both survive. The two read boxes rely on the merge: ticking one also clears the other,
  // while unticking changes just its own flag, so both can be off but not both on.
  const change = (changes: Partial<RuleForm>) => setForm((old) => ({ ...old, ...changes }));
  // Removes the id when it is present and appends it otherwise. Labels L2, L1 become L1 after one
  // press on L2 and L1, L2 after a second, so the order can change although the choice is the same
  // again. A new array is built both times, leaving the one taken from the rule untouched.
  const toggleLabel = (id: string) =>
    setForm((old) => ({
      ...old,
      labelIds: old.labelIds.includes(id)
        ? old.labelIds.filter((other) => other !== id)
        : [...old.labelIds, id],
    }));

  // Runs under the busy key "save", which also disables the Save button.
  const save = async () => {
    // The form is read before the first await, so what is sent is what was on screen when Save was
    // pressed, even if a field changes while the request is under way.
    const { name, condition, action } = ruleFromForm(form);
    // An edit hands over the whole stored rule, not just its id. A service that cannot change a
    // rule in place gets a new rule in its stead, and the old one's switch state has to be carried
    // over to it.
    const saved = rule
      ? await controller.tryEditRule(rule, name, condition, action)
      : await controller.tryCreateRule(name, condition, action);
    // Cancel stays usable during the request. If the dialog has gone by the time the answer
    // arrives, closing it again or setting its state would be pointless.
    if (!stillMounted()) return;
    // A refusal leaves the form as it is, so the user can correct one value and save again without
    // retyping the rest.
    if (saved.ok) close();
    else setError(saved.error.message || ruleNotSavedText);
  };

  // Puts the test id on the input element itself and not on the wrapper around it, so a test can
  // type into it and read its value.
  const field = (testId: string) => ({ htmlInput: { 'data-testid': testId } });
  // A native select shows the text of its chosen option even when the value is the empty string,
  // as for "Anyone". Without the forced shrink the label would lie over that text.
  const choice = (testId: string) => ({
    select: { native: true },
    htmlInput: { 'data-testid': testId },
    inputLabel: { shrink: true },
  });

  // "Mark as unread" is offered only where it matters: when the form has it ticked or the stored
  // rule has markRead false. The second test keeps the box in place after it is unticked, so the
  // user can tick it again. For a new rule the optional chain gives undefined, which is not false,
  // so the box stays away.
  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="sm"
      scroll="paper"
      fullScreen={fullScreen}
    >
      <DialogTitle id={titleId}>{rule ? 'Edit rule' : 'New rule'}</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="Rule name"
          value={form.name}
          onChange={(event) => change({ name: event.target.value })}
          slotProps={field('rule-name')}
          sx={{ mt: 1 }}
        />
        <Typography component="h3" variant="subtitle2">
          When
        </Typography>
        <TextField
          select
          label="From"
          value={form.from ?? anyone}
          onChange={(event) => change({ from: event.target.value === anyone ? null : event.target.value })}
          slotProps={choice('rule-from')}
        >
          <option value={anyone}>Anyone</option>
          {form.from !== null && !people.some((person) => person.id === form.from) && (
            <option value={form.from}>Someone not in the directory</option>
          )}
          {people.map((person) => (
            <option key={person.id} value={person.id}>
              {person.displayName}
            </option>
          ))}
        </TextField>
        <TextField
          label="Subject contains"
          value={form.subject}
          onChange={(event) => change({ subject: event.target.value })}
          slotProps={field('rule-subject')}
        />
        <TextField
          label="Text contains"
          value={form.body}
          onChange={(event) => change({ body: event.target.value })}
          slotProps={field('rule-body')}
        />
        <TextField
          select
          label="Files"
          value={form.files}
          onChange={(event) => change({ files: event.target.value as RuleForm['files'] })}
          slotProps={choice('rule-attachments')}
        >
          <option value="any">Any</option>
          <option value="yes">Has files</option>
          <option value="no">Has no files</option>
        </TextField>
        <Typography component="h3" variant="subtitle2">
          Then
        </Typography>
        <TextField
          select
          label="Move to"
          value={form.move}
          onChange={(event) => change({ move: event.target.value })}
          slotProps={choice('rule-move')}
        >
          <option value="keep">Leave where it is</option>
          <option value="archive">Archive</option>
          <option value="trash">Trash</option>
          {customFolders.map((folder) => (
            <option key={folder.id} value={folder.id}>
              {folder.name}
            </option>
          ))}
          {!['keep', 'archive', 'trash'].includes(form.move) &&
            !customFolders.some((folder) => folder.id === form.move) && (
              <option value={form.move}>{form.move}</option>
            )}
        </TextField>
        {labels.length > 0 && (
          <Box role="group" aria-label="Add labels" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {labels.map((label) => {
              // One flag drives both the look and aria-pressed, so a screen reader hears the same
              // state that the colour shows.
              const chosen = form.labelIds.includes(label.id);
              // The name is wrapped in bdi so that a label written right to left does not reorder
              // the text around it.
              return (
                <Chip
                  key={label.id}
                  data-testid={`rule-label-${label.id}`}
                  label={<bdi>{label.name}</bdi>}
                  icon={<LabelDot label={label} diameter={8} />}
                  color={chosen ? 'primary' : 'default'}
                  variant={chosen ? 'filled' : 'outlined'}
                  aria-pressed={chosen}
                  onClick={() => toggleLabel(label.id)}
                  sx={{ '& .MuiChip-icon': { ml: 1 } }}
                />
              );
            })}
          </Box>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <FormControlLabel
            label="Mark as read"
            control={
              <Checkbox
                checked={form.markRead}
                onChange={(_event, on) =>
                  change(on ? { markRead: true, markUnread: false } : { markRead: false })
                }
                slotProps={{ input: { 'data-testid': 'rule-read' } as object }}
              />
            }
          />
          {(form.markUnread || rule?.action.markRead === false) && (
            <FormControlLabel
              label="Mark as unread"
              control={
                <Checkbox
                  checked={form.markUnread}
                  onChange={(_event, on) =>
                    change(on ? { markUnread: true, markRead: false } : { markUnread: false })
                  }
                  slotProps={{ input: { 'data-testid': 'rule-unread' } as object }}
                />
              }
            />
          )}
          <FormControlLabel
            label="Star it"
            control={
              <Checkbox
                checked={form.star}
                onChange={(_event, on) => change({ star: on })}
                slotProps={{ input: { 'data-testid': 'rule-star' } as object }}
              />
            }
          />
        </Box>
        {error !== null && (
          <Typography role="alert" color="error" variant="body2" data-testid="rule-error">
            {error}
          </Typography>
        )}
      </DialogContent>
      <CancelAndSaveActions
        saveText="Save rule"
        saveTestId="rule-save"
        saveDisabled={isBusy('save')}
        onSave={() => void run('save', save)}
        onCancel={close}
      />
    </Dialog>
  );
}
