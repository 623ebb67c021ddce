// A look at one column, drawn beneath its row of the schema table: empty share, distinct values,
// smallest and largest, and a small picture of how the values spread, from the rows on screen.
import { counted, formatCount } from "../../../core/count-text.js";
import type { SchemaColumn } from "../../../core/records.js";
import { profileColumn, type ColumnProfile } from "../../state/column-profile.js";

/**
 * Sums up one column from the values it is handed and draws how they spread. ColumnLook has
 * profileColumn work out the figures once, then passes the same profile to the summary line and to
 * one of two pictures: a histogram if the profile has one, otherwise the most frequent values.
 * Nothing is kept between drawings, so the figures are worked out again each time. This width and
 * the height below fix the histogram's drawing area in pixels.
 */
const CHART_WIDTH = 240;
const CHART_HEIGHT = 40;

function summaryLine(profile: ColumnProfile, column: SchemaColumn): string {
  // No cells gives 0% instead of a division by zero. With 3 empty cells of 8 the share is 37.5,
  // shown as 38%.
  const parts = [
    `${profile.cells === 0 ? 0 : Math.round((100 * profile.empty) / profile.cells)}% empty`,
    counted(profile.distinct, "distinct value"),
  ];
  // The two ends go in together, on the strength of the smallest alone, so a profile must set both
  // or neither.
  if (profile.smallest !== undefined) parts.push(`smallest ${profile.smallest}`, `largest ${profile.largest}`);
  if (profile.unreadable > 0) parts.push(`${counted(profile.unreadable, "value")} not read as ${column.kind}`);
  return parts.join(" · ");
}

function Histogram({ bars, label }: { bars: readonly number[]; label: string }) {
  // At least 1, so bars that are all zero give heights of 0 and not a division by zero.
  const highest = Math.max(1, ...bars);
  // The bars share the width evenly: 12 bars get 20 pixels each, of which 18 are drawn, with one
  // left free on either side.
  const width = CHART_WIDTH / bars.length;
  return (
    <svg class="look-chart" width={CHART_WIDTH} height={CHART_HEIGHT} role="img" aria-label={label}>
      {bars.map((count, index) => {
        // The tallest bar gets 38 of the 40 pixels, leaving 2 free at the top. With a highest
        // count of 50, a count of 25 gives 19. SVG measures y from the top, so that bar starts at
        // 40 - 19 = 21 to stand on the bottom edge.
        const height = Math.round((count / highest) * (CHART_HEIGHT - 2));
        return (
          <rect
            key={index}
            x={index * width + 1}
            y={CHART_HEIGHT - height}
            width={Math.max(1, width - 2)}
            height={height}
          >
            <title>{counted(count, "value")}</title>
          </rect>
        );
      })}
    </svg>
  );
}

function FrequentValues({ profile }: { profile: ColumnProfile }) {
  const frequent = profile.frequent ?? [];
  // The longest bar is 80 pixels and the others are scaled to it: with a highest count of 20, a
  // count of 5 gives 20 pixels. A rare value still gets 2, so its bar can be seen.
  const highest = Math.max(1, ...frequent.map((entry) => entry.count));
  return (
    <ul class="look-frequent" aria-label="Most frequent values">
      {frequent.map((entry) => (
        <li key={entry.value}>
          <svg width={80} height={10} aria-hidden="true">
            <rect x={0} y={1} width={Math.max(2, Math.round((80 * entry.count) / highest))} height={8} />
          </svg>{" "}
          <span class="look-value" title={entry.value}>
            {entry.value}
          </span>{" "}
          <span class="muted">× {formatCount(entry.count)}</span>
        </li>
      ))}
    </ul>
  );
}

export function ColumnLook({
  id,
  column,
  values,
}: {
  id: string;
  column: SchemaColumn;
  values: readonly (string | null | undefined)[];
}) {
  const profile = profileColumn(values, column);
  // The name in the source is preferred; an empty or missing one falls back to the column's own
  // name.
  const name = column.sourceName || column.name;
  return (
    <div id={id} class="column-look">
      <p class="look-line">
        <span class="muted">In the {counted(profile.cells, "row")} shown:</span> {summaryLine(profile, column)}
      </p>
      {profile.histogram ? (
        <Histogram
          bars={profile.histogram}
          label={`How the values of ${name} spread from ${profile.smallest} to ${profile.largest}`}
        />
      ) : (
        <FrequentValues profile={profile} />
      )}
    </div>
  );
}
