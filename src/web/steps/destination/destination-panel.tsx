// Step 4: the destination, the column mapping, preflight and import.
import { banners } from "../../state/messages.js";
import { Banner } from "../../ui/banner.js";

export function DestinationPanel() {
  return (
    <>
      <p class="lead">Choose where the rows go.</p>
      <Banner id="destBanner" message={banners.destBanner} />
    </>
  );
}
