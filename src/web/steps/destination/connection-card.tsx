// The step's saved-connection card: choose, add, edit, delete and test a profile.
import { computed } from "@preact/signals";
import { connectionSummary } from "../../state/connection-form.js";
import {
  chooseProfile,
  deleteProfile,
  openEditConnection,
  openNewConnection,
  testConnection,
} from "../../state/connection-actions.js";
import { connectionTestRunning, selectedProfileId } from "../../state/destination-state.js";
import { state } from "../../state/wizard-state.js";
import { banners } from "../../state/messages.js";
import { Banner } from "../../ui/banner.js";

/**
 * Built once at module level, outside the component, and recomputed when the profile list, the
 * selected id or the tested flag changes.
 */
const summary = computed(() =>
  connectionSummary(state.profiles.value, selectedProfileId.value, state.connTested.value),
);
/**
 * connectionTestRunning names the place that started the test. Only "step" disables this card's
 * button; a test started from the connection dialog carries "dialog" and leaves this one enabled.
 */
const testing = computed(() => connectionTestRunning.value === "step");

/**
 * The card keeps no state of its own. A click or a choice calls an action, and the outcome shows
 * up here only through the signals read during render: the profile list, the selected id, the
 * summary, the test flag and the banner. The `void` before a call discards its result, so nothing
 * in the card waits for an action to finish. The "" option stands for no selection, so
 * chooseProfile must accept "" as well as a profile id.
 */
export function ConnectionCard() {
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
          disabled={testing.value}
          onClick={() => void testConnection("step")}
        >
          Test connection
        </button>
      </div>
      <p id="connectionSummary" class="muted summary">
        {summary.value}
      </p>
      <Banner id="connBanner" message={banners.connBanner} />
    </section>
  );
}
