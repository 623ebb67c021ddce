// The clean-up rules the window sets (collapsing spaces, case and find-and-replace per column),
// and pushing them to the session, which re-reads the sample and infers the schema anew.
import { batch, signal } from "@preact/signals";
import type { CaseMode, ReplacementRule, TransformRules } from "../../core/transform/transforms.js";
import { shell } from "../shell/call.js";
import type { SchemaActions } from "./schema-step.js";
import type { Store } from "./store.js";

const CLEAN_UP_BUSY_MESSAGE = "Applying clean-up rules...";

export const CASE_CHOICES: readonly { value: CaseMode | ""; label: string }[] = [
  { value: "", label: "Leave as-is" },
  { value: "upper", label: "UPPERCASE" },
  { value: "lower", label: "lowercase" },
  { value: "title", label: "Title Case" },
];

/** The window's own copy of the rules, which the controls edit; keyed by the file's column names. */
export function createCleanUpControls() {
  return {
    expanded: signal(false),
    collapseSpaces: signal(false),
    /** The column whose rules are shown; "" when none. */
    column: signal(""),
    caseByColumn: signal<Record<string, CaseMode>>({}),
    replaceByColumn: signal<Record<string, ReplacementRule[]>>({}),
  };
}

export type CleanUpControls = ReturnType<typeof createCleanUpControls>;

export function hasAnyTransform(rules: TransformRules | null | undefined): boolean {
  if (!rules) return false;
  if (rules.collapseSpaces || rules.trim || rules.blankToNull) return true;
  if (Object.keys(rules.caseByColumn ?? {}).length > 0) return true;
  return Object.values(rules.replaceByColumn ?? {}).some((list) => list.some((rule) => !!rule.find));
}

/** Folded shut, with no rules: how every load leaves the section. */
export function resetCleanUpControls(cleanUpControls: CleanUpControls): void {
  batch(() => {
    cleanUpControls.expanded.value = false;
    cleanUpControls.collapseSpaces.value = false;
    cleanUpControls.caseByColumn.value = {};
    cleanUpControls.replaceByColumn.value = {};
  });
}

function rulesFromControls(cleanUpControls: CleanUpControls): TransformRules {
  return {
    collapseSpaces: cleanUpControls.collapseSpaces.value,
    caseByColumn: { ...cleanUpControls.caseByColumn.value },
    replaceByColumn: Object.fromEntries(
      Object.entries(cleanUpControls.replaceByColumn.value).map(([column, rules]) => [
        column,
        rules.map((rule) => ({ ...rule })),
      ]),
    ),
  };
}

export function createCleanUpActions(store: Store, schemaActions: SchemaActions) {
  const { state, cleanUp: cleanUpControls } = store;
  const { setFooter } = store.messages;

  /** Sends the rules (a recipe's, or else the controls') and takes the re-inferred preview and schema. */
  async function pushTransforms(rules?: TransformRules): Promise<void> {
    if (!state.loaded.value) return;
    batch(() => {
      if (rules) {
        state.transforms.value = rules;
        cleanUpControls.collapseSpaces.value = rules.collapseSpaces === true;
        cleanUpControls.caseByColumn.value = { ...rules.caseByColumn };
        cleanUpControls.replaceByColumn.value = { ...rules.replaceByColumn };
        if (hasAnyTransform(rules)) cleanUpControls.expanded.value = true;
      } else {
        state.transforms.value = rulesFromControls(cleanUpControls);
      }
    });
    await store.busy.withBusy(CLEAN_UP_BUSY_MESSAGE, async () => {
      try {
        const result = await shell.setTransforms({ rules: state.transforms.value });
        batch(() => {
          state.preview.value = result.preview;
          schemaActions.takeReinference(result.schema);
        });
        setFooter(store.derived.rowsAndColumns.value);
      } catch (error) {
        setFooter(`Clean-up failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }

  /** The column's own rules: a file's header may be any text, "__proto__" included, so inherited names never count. */
  function replaceRulesOf(column: string): ReplacementRule[] {
    const rules = cleanUpControls.replaceByColumn.value;
    return Object.hasOwn(rules, column) && Array.isArray(rules[column]) ? rules[column] : [];
  }

  function caseModeOf(column: string): CaseMode | "" {
    const modes = cleanUpControls.caseByColumn.value;
    return Object.hasOwn(modes, column) ? modes[column] : "";
  }

  function withColumnRules(column: string, rules: ReplacementRule[]): void {
    cleanUpControls.replaceByColumn.value = { ...cleanUpControls.replaceByColumn.value, [column]: rules };
  }

  /** Rules for the selected column in the case select; "" removes its entry. */
  async function setColumnCase(column: string, mode: CaseMode | ""): Promise<void> {
    if (column === "") return;
    const next = { ...cleanUpControls.caseByColumn.value };
    if (mode === "") delete next[column];
    else next[column] = mode;
    cleanUpControls.caseByColumn.value = next;
    await pushTransforms();
  }

  async function setCollapseSpaces(collapse: boolean): Promise<void> {
    cleanUpControls.collapseSpaces.value = collapse;
    await pushTransforms();
  }

  /** A new, empty rule; nothing is pushed, since a rule without find text does nothing. */
  function addReplaceRule(column: string): void {
    if (column === "") return;
    withColumnRules(column, [...replaceRulesOf(column), { find: "", replace: "" }]);
  }

  /** A completed change of a rule's find or replace text. */
  async function commitReplaceRule(
    column: string,
    index: number,
    field: "find" | "replace",
    text: string,
  ): Promise<void> {
    const rules = replaceRulesOf(column).slice();
    if (!rules[index]) return;
    rules[index] = { ...rules[index], [field]: text };
    withColumnRules(column, rules);
    await pushTransforms();
  }

  async function removeReplaceRule(column: string, index: number): Promise<void> {
    const rules = replaceRulesOf(column).filter((_, at) => at !== index);
    withColumnRules(column, rules);
    await pushTransforms();
  }

  return {
    pushTransforms,
    replaceRulesOf,
    caseModeOf,
    setColumnCase,
    setCollapseSpaces,
    addReplaceRule,
    commitReplaceRule,
    removeReplaceRule,
  };
}

export type CleanUpActions = ReturnType<typeof createCleanUpActions>;
