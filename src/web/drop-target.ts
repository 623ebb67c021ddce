/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// A file can be dropped anywhere on the window. A file with a path on disk is loaded by that
// path (so its session can be kept); one without is loaded from its bytes.
import { byId, messageOf, setFooter } from "./dom.js";
import { loadFromBytes, loadFromPath, SUPPORTED_FILE_EXTENSIONS } from "./loaded-file.js";
import { bridge } from "./shell-bridge.js";

/**
 * Turns the whole window into a drop target and loads the first dropped file. Drag events that
 * carry no files are ignored throughout; the others keep a depth count that decides when the
 * overlay hides. A drop is checked for blocking, then for its extension, and is then loaded by
 * path or by bytes. Errors from loading travel back to the drop handler, which reports them in the
 * footer.
 */
function dragCarriesFiles(event: DragEvent): boolean {
  return !!event.dataTransfer && [...event.dataTransfer.types].includes("Files");
}

function extensionOf(name: string): string {
  // Takes what follows the last dot, in lower case: "Data.CSV" gives "csv", and "README" gives an
  // empty string.
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

async function loadDroppedFile(file: File): Promise<void> {
  if (!SUPPORTED_FILE_EXTENSIONS.includes(extensionOf(file.name))) {
    setFooter(`${file.name} is not a supported file type — drop a .csv, .tsv, .xls, or .xlsx file.`);
    return;
  }
  // An empty path means the file has none on disk.
  const path = await bridge().pathForFile(file);
  byId("droppedPath").textContent = path === "" ? `${file.name} (no path on disk)` : path;
  if (path !== "") await loadFromPath(path);
  else await loadFromBytes(file);
}

/**
 * Call once per page, since the listeners are not removed. The blocking test is a function because
 * it is asked afresh during each drag.
 */
export function wireWindowDropTarget(isBlocked: () => boolean): void {
  const overlay = byId("appDropOverlay");
  // Moving onto a child element fires its dragenter before the parent's dragleave, so the count
  // goes 1, 2, 1 and the overlay does not flicker.
  let depth = 0;
  const hide = () => {
    depth = 0;
    overlay.hidden = true;
  };
  window.addEventListener("dragenter", (event) => {
    if (!dragCarriesFiles(event)) return;
    depth += 1;
    overlay.hidden = isBlocked();
  });
  window.addEventListener("dragleave", (event) => {
    if (!dragCarriesFiles(event)) return;
    depth -= 1;
    if (depth <= 0) hide();
  });
  window.addEventListener("dragover", (event) => {
    if (!dragCarriesFiles(event) || !event.dataTransfer) return;
    // Without this the browser does not accept a drop here.
    event.preventDefault();
    if (isBlocked()) {
      event.dataTransfer.dropEffect = "none";
      // Set on every dragover, so the overlay follows a block that starts or ends in mid-drag.
      overlay.hidden = true;
      return;
    }
    event.dataTransfer.dropEffect = "copy";
    overlay.hidden = false;
  });
  window.addEventListener("drop", (event) => {
    if (!dragCarriesFiles(event) || !event.dataTransfer) return;
    // Comes before the blocked test so that a refused file is not opened by the browser in place
    // of the page.
    event.preventDefault();
    // No dragleave follows a drop, so the count must be reset here.
    hide();
    if (isBlocked()) return;
    const files = [...event.dataTransfer.files];
    if (files.length === 0) return;
    if (files.length > 1)
      setFooter(`Dropped ${files.length} files — Rowferry imports one at a time, using ${files[0].name}.`);
    loadDroppedFile(files[0]).catch((error) => setFooter(`Could not load ${files[0].name}: ${messageOf(error)}`));
  });
  // Covers drags that end without the matching dragleave, which would leave the overlay up.
  window.addEventListener("blur", hide);
  window.addEventListener("dragend", hide);
}
