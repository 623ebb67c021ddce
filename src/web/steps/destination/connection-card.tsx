// The step's saved-connection card: choose, add, edit, delete and test a profile.
import { passwordQuestion } from "../../dialogs/password-question.js";
import { connectionSummary } from "../../state/connection-form.js";
import { usePage } from "../../state/page.js";
import { Banner } from "../../ui/banner.js";

/**
 * The card keeps no state of its own. It draws from the store's signals, and reading their values
 * during the render subscribes it, so a new profile list or tested flag redraws it without any
 * props. Its controls only start actions of page.connection; their outcome comes back through the
 * store.
 */
export function ConnectionCard() {
  const page = usePage();
  const { state, destination, messages } = page.store;
  const { connectionTestRunning, selectedProfileId } = destination;
  // openNewConnection is handed to onClick as it is and so receives the click event as its first
  // argument; a parameter added to it would be filled with that event. The others are wrapped to
  // pass chosen arguments or none.
  const { chooseProfile, deleteProfile, openEditConnection, openNewConnection, testConnection } = page.connection;
  // The selected id is "" while the placeholder option is chosen, so connectionSummary has to
  // accept an id that belongs to no profile.
  const summary = connectionSummary(state.profiles.value, selectedProfileId.value, state.connTested.value);
  // The running test is named after the place that started it. While it is "dialog", this is false
  // and the card's own button stays enabled; only "step" disables it.
  const testing = connectionTestRunning.value === "step";
  // This card has no password field, so its test hands over passwordQuestion; ConnectionDialog has
  // one and passes no second argument.
  return (
    <section class="card" aria-labelledby="connectionCardTitle">
      <h3 id="connectionCardTitle">Saved connection</h3>
      <div class="row connection-row">
        <select
          id="profileSelect"
          aria-label="Saved connection"
          value={selectedProfileId.value}
          onChange={(event) => void chooseProfile(event.currentTarget.value)}
        >
          <option value="">— select a connection —</option>
          {state.profiles.value.map((profile) => (
            <option key={profile.id} value={profile.id}>
              {profile.name}
            </option>
          ))}
        </select>
        <button type="button" id="addConnectionBtn" title="Add a new connection" onClick={openNewConnection}>
          Add connection
        </button>
        <button
          type="button"
          id="editConnectionBtn"
          title="Edit selected connection"
          onClick={() => void openEditConnection()}
        >
          Edit
        </button>
        <button
          type="button"
          id="deleteProfileBtn"
          title="Delete saved connection"
          onClick={() => void deleteProfile()}
        >
          Delete
        </button>
        <button
          type="button"
          id="testBtn"
          title="Test selected connection"
          disabled={testing}
          onClick={() => void testConnection("step", passwordQuestion(page.store.dialogs))}
        >
          Test connection
        </button>
      </div>
      <p id="connectionSummary" class="muted summary">
        {summary}
      </p>
      <Banner id="connBanner" message={messages.banners.connBanner} />
    </section>
  );
}
