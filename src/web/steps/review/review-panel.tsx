// Step 3: the CREATE and INSERT scripts of the schema on screen.
export function ReviewPanel() {
  return <p class="lead">The scripts for the schema on screen.</p>;
}
