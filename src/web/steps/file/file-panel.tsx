// Step 1: the drop card that browses, the reading options, and the preview of the first rows.
import { RecipeBar } from "../../recipes/recipe-bar.js";
import { ChoiceField } from "../../ui/choice-field.js";
import { DataGrid } from "../../ui/data-grid.js";
import {
  DELIMITER_CHOICES,
  detectedSkipLinesNote,
  DROPZONE_TITLE,
  ENCODING_CHOICES,
  ESCAPE_CHOICES,
  nullValuesFrom,
  QUOTE_CHOICES,
  PREVIEW_DISPLAY_ROWS,
  SKIP_LINES_REFUSED,
  skipLinesFrom,
} from "../../state/file-step.js";
import { usePage } from "../../state/page.js";
import { browseForFile, openRecentFile } from "./file-flows.js";

/** The files opened by path before, to open again with one click. */
function RecentFiles() {
  const page = usePage();
  const files = page.store.recentFiles.value;
  // With nothing to reopen, the section is left out altogether, heading included, unlike the
  // reading options and the preview, which stay in the page as hidden elements.
  if (files.length === 0) return null;
  return (
    <section id="recentFiles" class="recent-files" aria-labelledby="recentFilesHeading">
      <h3 id="recentFilesHeading" class="subhead">
        Recent files
      </h3>
      <ul>
        {files.map((file) => (
          <li key={file.path}>
            <button
              type="button"
              class="recent-file"
              title={file.path}
              onClick={() => void openRecentFile(page, file.path)}
            >
              {file.name}
            </button>{" "}
            <span class="muted recent-path">{file.path}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The whole card is one button, so a click anywhere on it browses for a file. Its parts are spans
 * because a button may hold phrasing content, not blocks such as div or p. Drops are not handled
 * here: the button has a click handler and no drop handler.
 */
function DropCard() {
  const page = usePage();
  const { state, reading: readingControls } = page.store;
  const loaded = state.loaded.value;
  // The preview's details count only while a file is loaded, so a preview without one brings up
  // neither badge nor warning. Both are also absent while a loaded file has no preview yet.
  const meta = loaded ? state.preview.value?.meta : undefined;
  // The badge adds "(detected)" while the encoding control is empty, that is, while the user has
  // picked none. A file read as utf-8 then shows "utf-8 (detected)", and just "utf-8" once an
  // encoding is picked by hand.
  const encoding = meta?.encoding;
  // Beside the file's name, where the reading's encoding is named: a guess says so.
  const encodingWarning = meta?.encodingWarning;
  return (
    <button type="button" id="dropzone" class="dropzone" onClick={() => void browseForFile(page)}>
      <span class="drop-title-row">
        <span id="dropTitle" class="drop-title">
          {loaded ? (
            <>
              Loaded <strong>{state.sourceName.value}</strong>
            </>
          ) : (
            DROPZONE_TITLE
          )}
        </span>
        {encoding ? (
          <span id="detectedEncoding" class="badge" title="The text encoding the file was read with">
            {readingControls.encoding.value === "" ? `${encoding} (detected)` : encoding}
          </span>
        ) : null}
      </span>
      {encodingWarning ? (
        <span id="encodingWarning" class="drop-warning" role="note">
          ⚠ {encodingWarning}
        </span>
      ) : null}
      <span class="drop-hint">
        or <u>click to browse</u> — .csv, .tsv, .xls, .xlsx
      </span>
    </button>
  );
}

/**
 * The inputs and selects share one path: a handler puts the new value into the store's reading
 * controls through change, which then has the file read again. The comment suggestion is the
 * exception and goes through page.file.takeComment. Fields that do not suit the file are hidden
 * rather than removed, so their ids stay in the page and their values stay in the store.
 */
function ReadingOptions() {
  const page = usePage();
  const { state, reading: readingControls } = page.store;
  const { setFooter } = page.store.messages;
  // Undefined until there is a preview. The reads below then fall back to no sheets, not delimited
  // and no detected count of lines.
  const meta = state.preview.value?.meta;
  const sheets = meta?.sheetNames ?? [];
  // A single sheet leaves nothing to choose, so the field appears from two sheets up.
  const severalSheets = sheets.length > 1;
  // Any other format, or no preview yet, hides the delimiter, encoding, quote, escape, comment and
  // quoted-empty controls. Lines to skip, null texts and the header row stay for every format.
  const delimited = meta?.format === "csv";
  // Takes the write as a function, so a handler states its own assignment and the reread that must
  // follow cannot be forgotten.
  const change = (apply: () => void) => {
    // The write comes first because reingest gets no arguments: called earlier, it would start
    // with the old choice still in the store.
    apply();
    // Not awaited, so the handler returns at once while the file is being read again.
    void page.file.reingest();
  };
  return (
    <div id="fileOptions" class="file-options" hidden={!state.loaded.value}>
      <label id="sheetField" class="field" hidden={!severalSheets}>
        <span>Worksheet</span>
        <select
          id="sheetSelect"
          value={readingControls.sheetName.value}
          onChange={(event) => change(() => (readingControls.sheetName.value = event.currentTarget.value))}
        >
          {sheets.map((sheet) => (
            <option key={sheet} value={sheet}>
              {sheet}
            </option>
          ))}
        </select>
      </label>
      {(
        [
          ["delimiter", "Delimiter", DELIMITER_CHOICES],
          ["encoding", "Encoding", ENCODING_CHOICES],
          ["quote", "Quote character", QUOTE_CHOICES],
          ["escape", "Quotes inside quotes", ESCAPE_CHOICES],
        ] as const
      ).map(([control, label, choices]) => (
        // The choices of a delimited file only: a workbook has no delimiter, encoding or quotes.
        <ChoiceField
          key={control}
          fieldId={`${control}Field`}
          id={`${control}Select`}
          label={label}
          hidden={!delimited}
          choices={choices}
          value={readingControls[control].value}
          onChange={(value) => change(() => (readingControls[control].value = value))}
        />
      ))}
      <label id="skipLinesField" class="field">
        <span>Lines to skip</span>
        <input
          type="number"
          id="skipLinesInput"
          class="size"
          min={0}
          step={1}
          placeholder="auto"
          aria-describedby="detectedSkipLines"
          value={readingControls.skipLines.value ?? ""}
          onChange={(event) => {
            // Undefined is the sign for text that is refused. The test is for undefined exactly,
            // so a count of 0 passes and is stored like any other.
            const count = skipLinesFrom(event.currentTarget.value);
            if (count === undefined) {
              // The refused text sits in the input itself while the stored count has not changed,
              // so the old value is put back by hand. A stored 3 brings back "3"; an unset count
              // brings back the empty box with its "auto" placeholder. Returning from here leaves
              // the store alone and spares a needless reread.
              event.currentTarget.value = String(readingControls.skipLines.value ?? "");
              setFooter(SKIP_LINES_REFUSED);
              return;
            }
            // Reached with an accepted count, so this input does not store a refused one.
            change(() => (readingControls.skipLines.value = count));
          }}
        />
        <small id="detectedSkipLines" class="muted" hidden={meta?.detectedSkipLines === undefined}>
          {detectedSkipLinesNote(meta?.detectedSkipLines)}
        </small>
      </label>
      <label id="nullValuesField" class="field">
        <span>Read as null</span>
        <input
          type="text"
          id="nullValuesInput"
          spellcheck={false}
          placeholder="e.g. N/A, -"
          title="Texts read as an empty value in every column, separated by commas"
          value={readingControls.nullValues.value.join(", ")}
          onChange={(event) =>
            change(() => (readingControls.nullValues.value = nullValuesFrom(event.currentTarget.value)))
          }
        />
      </label>
      <label id="commentField" class="field" hidden={!delimited}>
        <span>Comment lines start with</span>
        <input
          type="text"
          id="commentInput"
          class="size"
          maxLength={1}
          spellcheck={false}
          value={readingControls.comment.value}
          onChange={(event) => change(() => (readingControls.comment.value = event.currentTarget.value.trim()))}
        />
        {meta?.suggestedComment ? (
          <button
            type="button"
            id="commentSuggestion"
            class="link-button"
            onClick={() => void page.file.takeComment(meta.suggestedComment ?? "")}
          >
            Skip every line starting with {meta.suggestedComment}
          </button>
        ) : null}
      </label>
      <div class="field">
        <span>Header row</span>
        <label class="check">
          <input
            type="checkbox"
            id="hasHeader"
            checked={readingControls.hasHeader.value}
            onChange={(event) => change(() => (readingControls.hasHeader.value = event.currentTarget.checked))}
          />
          First row contains column names
        </label>
        <label class="check" hidden={!delimited}>
          <input
            type="checkbox"
            id="keepEmptyStrings"
            checked={readingControls.keepEmptyStrings.value}
            onChange={(event) => change(() => (readingControls.keepEmptyStrings.value = event.currentTarget.checked))}
          />
          Read a quoted empty field ("") as empty text, not null
        </label>
      </div>
    </div>
  );
}

/**
 * Draws the first parsed rows under their detected columns. The cut to PREVIEW_DISPLAY_ROWS is for
 * drawing alone: slice makes a new array, so state.preview keeps all its rows for other readers,
 * and a shorter preview is shown whole. The badge takes its text from derived.rowCountLabel, not
 * from the number of rows drawn.
 */
function PreviewCard() {
  const { state, derived } = usePage().store;
  const preview = state.preview.value;
  // Both tests are needed: a preview may be missing while a file is loaded, and may be there when
  // none is. The empty hidden section keeps the id previewCard in the page, so a lookup by that id
  // finds an element either way.
  if (!state.loaded.value || !preview) return <section id="previewCard" class="card" hidden />;
  return (
    <section id="previewCard" class="card preview-card" aria-labelledby="previewHeading">
      <div class="card-head">
        <h3 id="previewHeading">Detected columns</h3>
        <span id="previewCount" class="badge">
          {derived.rowCountLabel.value}
        </span>
      </div>
      <DataGrid
        id="previewTable"
        caption="Preview of the first rows"
        columns={preview.columns}
        rows={preview.rows.slice(0, PREVIEW_DISPLAY_ROWS)}
      />
    </section>
  );
}

/**
 * Lays out step 1 from top to bottom. No part gets props from here: those defined above fetch the
 * page through usePage, so a file opened from the drop card or the recent list reaches the options
 * and the preview through the shared store.
 */
export function FilePanel() {
  return (
    <>
      <p class="lead">Drop a CSV, XLS, or XLSX file. Rowferry reads it locally — nothing leaves your machine.</p>
      <DropCard />
      <RecentFiles />
      <ReadingOptions />
      <RecipeBar />
      <PreviewCard />
    </>
  );
}
