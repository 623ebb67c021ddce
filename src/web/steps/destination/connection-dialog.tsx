// The connection dialog: the settings of one database connection, tested and saved as a profile.
// Escape does not close it (typed settings would be lost by a stray key); "×" and the backdrop do.
import { useEffect, useRef } from "preact/hooks";
import { DEFAULT_HOST } from "../../../core/db/connection-defaults.js";
import {
  connectionFieldsFor,
  connectionNamePlaceholder,
  STATEMENT_TIMEOUT_HINT,
  STATEMENT_TIMEOUT_PLACEHOLDER,
} from "../../state/connection-form.js";
import { usePage } from "../../state/page.js";
import { Banner } from "../../ui/banner.js";
import { StandingDialog } from "../../ui/standing-dialog.js";
import { DatabaseTypeSelect } from "../database-type-select.js";

/**
 * Binds one text input to one entry of connectionForm: the value comes from the store, and each
 * input event goes back through editConnectionField. It is declared outside ConnectionDialog on
 * purpose of identity: a component created inside it would be a new type on each render, so Preact
 * would rebuild the input and the caret would be lost while typing.
 */
function TextField(props: {
  id: string;
  label: string;
  /**
   * The same key picks the value shown and the value edited, so the two cannot drift apart. Only
   * text entries belong in this union; a boolean such as encrypt needs a checkbox and its checked
   * property.
   */
  field: "host" | "port" | "database" | "user";
  placeholder?: string;
}) {
  const page = usePage();
  const { connectionForm } = page.store.destination;
  const { editConnectionField } = page.connection;
  return (
    <label class="field">
      <span>{props.label}</span>
      <input
        id={props.id}
        type="text"
        placeholder={props.placeholder}
        autocomplete="off"
        spellcheck={false}
        value={connectionForm.value[props.field]}
        onInput={(event) => editConnectionField(props.field, event.currentTarget.value)}
      />
    </label>
  );
}

/**
 * DestinationPanel renders this component whether the dialog is open or not, so opening and
 * closing are changes of a signal, not a mount and unmount. What is typed goes straight to the
 * store, and the test and save buttons pass no form values along: the actions have to find them
 * there.
 */
export function ConnectionDialog() {
  const page = usePage();
  // The profile's name is a signal apart from connectionForm, and its input writes that signal
  // directly. The form's entries go through editConnectionField instead, so a side effect added to
  // that action will not run for the name.
  const { connectionForm, connectionName, connectionTestRunning } = page.store.destination;
  const { banners } = page.store.messages;
  // The password input does not read connectionForm: it shows what this function returns and
  // reports typing to editPassword.
  const { passwordFieldValue } = page.store.secret;
  // editConnectionField receives whatever the control holds: strings from the inputs, booleans
  // from the two checkboxes. The port's min and max do not stop typing, so 70000 still arrives as
  // "70000", while text the browser cannot read as a number arrives as "".
  const {
    browseSqlitePath,
    connectionDialogClosed,
    editConnectionField,
    editPassword,
    onDialectChange,
    saveProfile,
    testConnection,
  } = page.connection;
  const standingDialogs = page.store.dialogs.standing;
  const form = connectionForm.value;
  // The dialect decides which groups of fields exist in the page at all. The groups are tested
  // separately, so the SQL Server checkboxes can appear together with the server fields. Values
  // live in connectionForm, so removing a group's inputs does not by itself discard what was typed
  // there.
  const shown = connectionFieldsFor(form.dialect);
  // Only a test started from this dialog disables its test button; one started from the step's
  // card carries the name "step". Saving is not held back by a running test.
  const testing = connectionTestRunning.value === "dialog";
  // StandingDialog receives the signal itself, while this line reads its value. The read
  // subscribes the component, so a change of the signal leads to a new render and lets the effect
  // below see it.
  const open = standingDialogs.connection.value;
  // Remembers the open state the effect last saw. A ref suits this because writing it causes no
  // render, and starting from the current value means the first run of the effect finds no change.
  const wasOpen = useRef(open);
  // Turns the open state into a single call on closing, whichever control closed the dialog.
  // Mounted closed, the effect compares false with false and does nothing; on opening, the ref is
  // still false, so it only becomes true; on closing, the ref is true and open is false, so
  // connectionDialogClosed runs once.
  useEffect(() => {
    // The ref has to be read before the next line overwrites it, or the change from open to closed
    // would never be seen.
    if (wasOpen.current && !open) void connectionDialogClosed();
    wasOpen.current = open;
  }, [open]);
  return (
    <StandingDialog
      id="connectionModal"
      title="Connection Configuration"
      open={standingDialogs.connection}
      closeOnEscape={false}
    >
      <p class="muted">Configure a database connection, test it, then save it for reuse in Destination.</p>
      <div class="form-grid">
        <label class="field wide">
          <span>Connection name</span>
          <input
            id="connectionProfileName"
            type="text"
            autocomplete="off"
            placeholder={connectionNamePlaceholder(form.dialect)}
            value={connectionName.value}
            onInput={(event) => (connectionName.value = event.currentTarget.value)}
          />
        </label>
        <DatabaseTypeSelect
          id="dialectSelect"
          fieldClass="field wide"
          value={form.dialect}
          onChange={(value) => onDialectChange(value)}
        />
        {shown.server && (
          <>
            <TextField id="host" label="Server / Host" field="host" placeholder={DEFAULT_HOST} />
            <label class="field">
              <span>Port</span>
              <input
                id="port"
                type="number"
                min={1}
                max={65535}
                placeholder={shown.portPlaceholder}
                value={form.port}
                onInput={(event) => editConnectionField("port", event.currentTarget.value)}
              />
            </label>
            <TextField id="database" label="Database" field="database" />
            <TextField id="user" label="User" field="user" />
            <label class="field">
              <span>Password</span>
              <input
                id="password"
                type="password"
                autocomplete="off"
                value={passwordFieldValue()}
                onInput={(event) => editPassword(event.currentTarget.value)}
              />
            </label>
            {/* SQLite runs its statements in this process, where nothing can stall, so it has no limit. */}
            <label class="field wide">
              <span>Statement time limit (seconds)</span>
              <input
                id="statementTimeout"
                class="seconds"
                type="text"
                inputMode="numeric"
                autocomplete="off"
                placeholder={STATEMENT_TIMEOUT_PLACEHOLDER}
                aria-describedby="statementTimeoutHint"
                value={form.statementTimeout}
                onInput={(event) => editConnectionField("statementTimeout", event.currentTarget.value)}
              />
              <small id="statementTimeoutHint" class="muted note">
                {STATEMENT_TIMEOUT_HINT}
              </small>
            </label>
          </>
        )}
        {shown.sqlServerOptions && (
          <div class="checks wide">
            <label class="check">
              <input
                id="encrypt"
                type="checkbox"
                checked={form.encrypt}
                onChange={(event) => editConnectionField("encrypt", event.currentTarget.checked)}
              />{" "}
              Encrypt connection
            </label>
            <label class="check">
              <input
                id="trustCert"
                type="checkbox"
                checked={form.trustCert}
                onChange={(event) => editConnectionField("trustCert", event.currentTarget.checked)}
              />{" "}
              Trust server certificate
            </label>
          </div>
        )}
        {shown.sqlite && (
          <div class="field wide">
            <label for="sqlitePath">
              <span>SQLite file path</span>
            </label>
            <div class="path-row">
              <input
                id="sqlitePath"
                type="text"
                autocomplete="off"
                spellcheck={false}
                placeholder="/path/to/database.db"
                value={form.sqlitePath}
                onInput={(event) => editConnectionField("sqlitePath", event.currentTarget.value)}
              />
              <button type="button" id="browseSqliteBtn" onClick={() => void browseSqlitePath()}>
                Browse...
              </button>
            </div>
            <p class="muted note">
              Choose an existing file or enter a new filename. Rowferry creates it if it does not exist.
            </p>
          </div>
        )}
      </div>
      <div class="modal-actions">
        <button
          type="button"
          id="testConnectionInModalBtn"
          disabled={testing}
          onClick={() => void testConnection("dialog")}
        >
          Test connection
        </button>
        <button type="button" id="saveProfileBtn" class="primary" onClick={() => void saveProfile()}>
          Save connection…
        </button>
      </div>
      <Banner id="connModalBanner" message={banners.connModalBanner} />
    </StandingDialog>
  );
}
