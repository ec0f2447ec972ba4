import type {
  CustomFolder,
  FolderCounts,
  FolderOverview,
  MailFolder,
  MailLabel,
  MailSettings,
} from '../model/mail';
import { mailFolders } from '../model/mail';
import { type MailRule, type RuleAction, type RuleCondition, sameRuleContent } from '../model/rules';
import { ApiError } from '../service/errors';
import type { MailApi, TaggedOverview } from '../service/MailApi';
import { NewestAnswer } from './NewestAnswer';
import type { ErrorLine, Outcome, Settled } from './outcome';
import { reuseEqual, reuseEqualRecords } from './sameRecords';

function zeroCounts(): Readonly<Record<MailFolder, FolderCounts>> {
  const counts = {} as Record<MailFolder, FolderCounts>;
  for (const folder of mailFolders) counts[folder] = { total: 0, unread: 0 };
  return Object.freeze(counts);
}

/**
 * How the mail is sorted: the counts and custom folders, the labels and the rules, each reloaded
 * after a change with only the newest answer applied, and the signature.
 */
export class Organising {
  private _folderCounts: Readonly<Record<MailFolder, FolderCounts>> = zeroCounts();
  private _customFolders: readonly CustomFolder[] = [];
  private _labels: readonly MailLabel[] = [];
  private _rules: readonly MailRule[] = [];
  private _rulesError: string | null = null;
  /** Whether the service changes a rule in place; null until the first edit says. */
  private editsInPlace: boolean | null = null;
  private countsTag: string | null = null;
  private readonly overviewAnswers = new NewestAnswer();
  private readonly labelAnswers = new NewestAnswer();
  private readonly ruleAnswers = new NewestAnswer();

  constructor(
    private readonly api: MailApi,
    private readonly errors: ErrorLine,
  ) {}

  get folderCounts(): Readonly<Record<MailFolder, FolderCounts>> {
    return this._folderCounts;
  }
  get customFolders(): readonly CustomFolder[] {
    return this._customFolders;
  }
  get labels(): readonly MailLabel[] {
    return this._labels;
  }
  get rules(): readonly MailRule[] {
    return this._rules;
  }
  /** Why the last reading of the rules failed; null once they were read. */
  get rulesError(): string | null {
    return this._rulesError;
  }

  // ---- counts and folders -------------------------------------------------------------------

  /** Reads the counts and custom folders; a refusal is silent and leaves the error line alone. */
  async refreshCounts(): Promise<void> {
    const newest = this.overviewAnswers.ask();
    try {
      const tagged = await this.api.fetchFoldersTagged(this.countsTag);
      if (newest()) this.applyTagged(tagged);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
    }
  }

  /** Asks for the counts as the full load does; the returned function takes the settled answer. */
  askCounts(): {
    readonly answer: Promise<TaggedOverview | null>;
    readonly take: (result: Settled<TaggedOverview | null>) => boolean;
  } {
    const newest = this.overviewAnswers.ask();
    return {
      answer: this.api.fetchFoldersTagged(this.countsTag),
      take: (result) => {
        const read = this.errors.take(result);
        if (read.ok && newest()) this.applyTagged(read.value);
        return read.ok;
      },
    };
  }

  // The name prompt that asked tells a refusal, and the list behind it does not.

  async createFolder(name: string): Promise<Outcome<unknown>> {
    return this.thenCounts(await this.errors.guardInPlace(() => this.api.createFolder(name)));
  }

  async renameFolder(folderId: string, name: string): Promise<Outcome<unknown>> {
    return this.thenCounts(await this.errors.guardInPlace(() => this.api.renameFolder(folderId, name)));
  }

  /** `gone` runs as soon as the service took the deletion, before the reload. */
  async deleteFolder(folderId: string, gone: () => void): Promise<Outcome<unknown>> {
    const deleted = await this.errors.guard(() => this.api.removeFolder(folderId));
    if (deleted.ok) gone();
    return this.thenCounts(deleted);
  }

  // ---- labels -------------------------------------------------------------------------------

  async reloadLabels(): Promise<void> {
    const newest = this.labelAnswers.ask();
    const labels = await this.errors.guard(() => this.api.fetchLabels());
    if (labels.ok && newest()) this._labels = reuseEqualRecords(this._labels, labels.value);
  }

  /** Asks for the labels as the full load does; the returned function takes the settled answer. */
  askLabels(): {
    readonly answer: Promise<readonly MailLabel[]>;
    readonly take: (result: Settled<readonly MailLabel[]>) => void;
  } {
    const newest = this.labelAnswers.ask();
    return {
      answer: this.api.fetchLabels(),
      take: (result) => {
        const read = this.errors.take(result);
        if (read.ok && newest()) this._labels = reuseEqualRecords(this._labels, read.value);
      },
    };
  }

  // The labels dialog and its prompts tell their refusals; the list behind them does not.

  async createLabel(name: string): Promise<Outcome<unknown>> {
    const created = await this.errors.guardInPlace(() => this.api.createLabel(name));
    if (created.ok) await this.reloadLabels();
    return created;
  }

  /** Renames and/or recolours a label; a null name or colour is left as it is. */
  async updateLabel(labelId: string, name: string | null, color: string | null): Promise<Outcome<MailLabel>> {
    const updated = await this.errors.guardInPlace(() => this.api.updateLabel(labelId, name, color));
    if (updated.ok) await this.reloadLabels();
    return updated;
  }

  /** `gone` runs as soon as the service took the deletion, before the reload. */
  async deleteLabel(labelId: string, gone: () => void): Promise<Outcome<unknown>> {
    const deleted = await this.errors.guardInPlace(() => this.api.removeLabel(labelId));
    if (!deleted.ok) return deleted;
    gone();
    await this.reloadLabels();
    return deleted;
  }

  // ---- rules --------------------------------------------------------------------------------
  // Rules show only in their dialog, so their refusals are told there alone.

  async reloadRules(): Promise<void> {
    const newest = this.ruleAnswers.ask();
    const rules = await this.errors.guardInPlace(() => this.api.fetchRules());
    if (!newest()) return;
    if (rules.ok) this._rules = reuseEqualRecords(this._rules, rules.value);
    this._rulesError = rules.ok ? null : rules.error.message;
  }

  createRule(name: string, condition: RuleCondition, action: RuleAction): Promise<Outcome<unknown>> {
    return this.changeRules(() => this.api.createRule(name, condition, action));
  }

  /**
   * Changes a rule's name, condition and action. A service that cannot change a rule in place
   * answers the rule as it was; it then gets the changed rule as a new one (at the end of the
   * list, switched as the old one was) in place of the old.
   */
  async editRule(
    rule: MailRule,
    name: string,
    condition: RuleCondition,
    action: RuleAction,
  ): Promise<Outcome<unknown>> {
    const edit = { name, condition, action };
    if (sameRuleContent(rule, edit)) return { ok: true, value: rule };
    if (this.editsInPlace !== false) {
      const edited = await this.errors.guardInPlace(() => this.api.editRule(rule, name, condition, action));
      if (!edited.ok) return edited;
      // Once a service has changed a rule in place, an answer like the old rule is the service's
      // own reading of the change, not a sign that it ignored it.
      if (!sameRuleContent(edited.value, rule)) this.editsInPlace = true;
      if (this.editsInPlace) {
        await this.reloadRules();
        return edited;
      }
      this.editsInPlace = false;
    }
    const replaced = await this.errors.guardInPlace(() => this.replaceRule(rule, edit));
    await this.reloadRules();
    return replaced;
  }

  setRuleEnabled(ruleId: string, enabled: boolean): Promise<Outcome<unknown>> {
    return this.changeRules(() => this.api.setRuleEnabled(ruleId, enabled));
  }

  deleteRule(ruleId: string): Promise<Outcome<unknown>> {
    return this.changeRules(() => this.api.removeRule(ruleId));
  }

  /** Runs a rule over the inbox now; its value is how many mails it acted on. */
  async runRule(ruleId: string): Promise<Outcome<number>> {
    const applied = await this.errors.guardInPlace(() => this.api.runRule(ruleId));
    if (applied.ok) await this.refreshCounts();
    return applied;
  }

  // ---- signature ----------------------------------------------------------------------------

  saveSignature(plain: string, rich: string | null): Promise<Outcome<MailSettings>> {
    return this.errors.guard(() => this.api.storeSettings(plain, rich));
  }

  private async changeRules(call: () => Promise<unknown>): Promise<Outcome<unknown>> {
    const done = await this.errors.guardInPlace(call);
    if (done.ok) await this.reloadRules();
    return done;
  }

  /** The changed rule as a new one in the old one's place; a refusal midway leaves the old one alone. */
  private async replaceRule(
    old: MailRule,
    edit: { name: string; condition: RuleCondition; action: RuleAction },
  ): Promise<MailRule> {
    const made = await this.api.createRule(edit.name, edit.condition, edit.action);
    try {
      if (!old.enabled) await this.api.setRuleEnabled(made.id, false);
      await this.api.removeRule(old.id);
    } catch (error) {
      // Two copies would both act on arriving mail: the new one goes again.
      await this.api.removeRule(made.id).catch(() => {});
      throw error;
    }
    return made;
  }

  private async thenCounts<T>(outcome: Outcome<T>): Promise<Outcome<T>> {
    if (outcome.ok) await this.refreshCounts();
    return outcome;
  }

  /** Takes counts read conditionally: none means unchanged, and the objects held stay. */
  private applyTagged(tagged: TaggedOverview | null): void {
    if (tagged === null) return;
    this.countsTag = tagged.tag;
    this.applyOverview(tagged.overview);
  }

  private applyOverview(overview: FolderOverview): void {
    this._folderCounts = reuseEqual(this._folderCounts, overview.counts);
    this._customFolders = reuseEqualRecords(this._customFolders, overview.custom);
  }
}
