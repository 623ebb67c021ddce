// Step 4: where the rows go (connection, table, mapping, write mode), the preflight check and the import.
import { ConnectionCard } from "./connection-card.js";
import { ConnectionDialog } from "./connection-dialog.js";
import { DestinationCard } from "./destination-card.js";
import { ImportCard } from "../import/import-card.js";
import { PreflightCard } from "../import/preflight-card.js";

export function DestinationPanel() {
  return (
    <>
      <p class="lead">Create a new table from the schema, or map into an existing table.</p>
      <ConnectionCard />
      <DestinationCard />
      <PreflightCard />
      <ImportCard />
      <ConnectionDialog />
    </>
  );
}
