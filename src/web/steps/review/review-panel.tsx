// Step 3: the CREATE TABLE and INSERT scripts for the chosen database type, to copy or save.
import { useRef } from "preact/hooks";
import { usePage } from "../../state/page.js";
import { DatabaseTypeSelect } from "../database-type-select.js";

/**
 * Shows the two scripts for the chosen database type and lets the user copy or save them. The
 * texts come from the store's destination, where a change of type is passed on through
 * page.connection; the panel writes neither script itself. Saving goes through page.scripts, while
 * copying is done here, from the text area on screen. For that, ReviewPanel holds a ref to the
 * CREATE area and hands the element to copySql.
 */
async function copySql(
  area: HTMLTextAreaElement,
  footerMessage: string,
  setFooter: (text: string) => void,
): Promise<void> {
  try {
    // Awaited inside the try so that a refusal, which arrives as a rejected promise, reaches the
    // catch below.
    await navigator.clipboard.writeText(area.value);
  } catch {
    // The clipboard may refuse a page without focus; the platform's copy of a selection does not.
    area.focus();
    // The copy command works on the current selection, so the focus and this selection must come
    // before it. A read-only text area can still be selected.
    area.select();
    document.execCommand("copy");
  }
  setFooter(footerMessage);
}

export function ReviewPanel() {
  const page = usePage();
  // A status of null leaves out the note beside the INSERT heading; the test is for null, so an
  // empty text would still draw its span.
  const { createSqlText, insertSqlStatus, insertSqlText, scriptDialect } = page.store.destination;
  const { setFooter } = page.store.messages;
  // Called bare from the click handlers, so neither function may depend on "this".
  const { saveCreateSql, saveInsertSql } = page.scripts;
  // Null until the text area is in the page, which is why the copy button tests it before calling
  // copySql.
  const createArea = useRef<HTMLTextAreaElement>(null);
  return (
    <>
      <p class="lead">
        Generate CREATE and INSERT scripts for the selected database type. Continue to step 4 to run a direct import.
      </p>
      <DatabaseTypeSelect
        id="scriptDialectSelect"
        fieldClass="field dialect-field"
        value={scriptDialect.value}
        onChange={(value) => page.connection.onScriptDialectChange(value)}
      />
      <section class="card script-card">
        <div class="card-head">
          <h3>CREATE TABLE script</h3>
          <div class="actions">
            <button
              type="button"
              id="copyCreateSqlBtn"
              onClick={() =>
                createArea.current && void copySql(createArea.current, "CREATE script copied to clipboard.", setFooter)
              }
            >
              Copy
            </button>
            <button type="button" id="saveCreateSqlBtn" onClick={() => void saveCreateSql()}>
              Save .sql
            </button>
          </div>
        </div>
        <textarea
          id="createSqlPreview"
          class="script-area"
          ref={createArea}
          readOnly
          spellcheck={false}
          aria-label="CREATE TABLE script"
          value={createSqlText.value}
        />
      </section>
      <section class="card script-card">
        <div class="card-head">
          <h3>
            INSERT script{" "}
            {insertSqlStatus.value !== null && (
              <span id="insertSqlStatus" class="muted script-status">
                {insertSqlStatus.value}
              </span>
            )}
          </h3>
          <div class="actions">
            <button type="button" id="saveInsertSqlBtn" onClick={() => void saveInsertSql()}>
              Save .sql
            </button>
          </div>
        </div>
        <p class="muted note">
          Auto-generated for small datasets (≤100 rows). Larger datasets generate on-demand when you click Save.
        </p>
        <textarea
          id="insertSqlPreview"
          class="script-area"
          readOnly
          spellcheck={false}
          aria-label="INSERT script"
          value={insertSqlText.value}
        />
      </section>
    </>
  );
}
