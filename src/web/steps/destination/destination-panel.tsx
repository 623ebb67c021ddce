// Step 4: the destination, the column mapping, preflight and import.
export function DestinationPanel() {
  return <p class="lead">Choose where the rows go.</p>;
}
