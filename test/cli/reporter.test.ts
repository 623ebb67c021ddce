/*
 * Checks what the command line prints, by handing the reporter and the progress line in-memory
 * streams and comparing the collected text exactly. makeReporter decides which stream a text goes
 * to by its mode, human or JSON. progressReporter gives a plain drawing function, while
 * progressLine gives an object whose draw, interrupt and finish share the state of the line on
 * screen, so the order of those calls decides where line feeds appear.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { makeReporter, progressReporter } from "../../src/cli/index.js";
import { progressLine } from "../../src/cli/output.js";

/**
 * Stands in for a terminal or a pipe: isTTY chooses which, and text gathers the chunks in the
 * order written. Returning true is how a Node stream says it can take more.
 */
class RecordingStream {
  text = "";
  constructor(readonly isTTY: boolean) {}
  write(chunk: string) {
    this.text += chunk;
    return true;
  }
}

function streams(isTTY = false) {
  // Two separate recorders, so that a text sent to the wrong stream shows up in the comparison.
  return { stdout: new RecordingStream(isTTY), stderr: new RecordingStream(isTTY) };
}

describe("the reporter", () => {
  test("human mode: steps on standard output, warnings on standard error, no result record", () => {
    const out = streams();
    const reporter = makeReporter(false, { streams: out });
    reporter.step("Read 3 rows");
    reporter.warn("  ignored from the file: Notes");
    reporter.result({ ok: true });
    // The exact match also proves that the result call above added nothing in human mode.
    assert.equal(out.stdout.text, "Read 3 rows\n");
    assert.equal(out.stderr.text, "  ignored from the file: Notes\n");
  });

  test("JSON mode: only the result record, pretty-printed, on standard output", () => {
    const out = streams();
    const reporter = makeReporter(true, { streams: out });
    reporter.step("Read 3 rows");
    reporter.warn("careful");
    reporter.result({ ok: false, reason: "unmatched_columns", unmatched: ["Amount"] });
    assert.equal(
      out.stdout.text,
      '{\n  "ok": false,\n  "reason": "unmatched_columns",\n  "unmatched": [\n    "Amount"\n  ]\n}\n',
    );
    assert.equal(out.stderr.text, "");
  });

  test("every text written passes the mask, in both modes", () => {
    const mask = (text: string) => text.replaceAll("hunter2", "***");
    const human = streams();
    makeReporter(false, { streams: human, mask }).warn('password "hunter2" refused');
    assert.equal(human.stderr.text, 'password "***" refused\n');
    const json = streams();
    makeReporter(true, { streams: json, mask }).result({ errors: ['login "hunter2" failed'] });
    // Parsing the output shows that masking left the record valid JSON, whatever its layout.
    assert.deepEqual(JSON.parse(json.stdout.text), { errors: ['login "***" failed'] });
  });
});

describe("the progress line", () => {
  const step = (processed: number, total: number, inserted: number, failed = 0) => ({
    processed,
    total,
    inserted,
    failed,
  });

  // The percentage is rounded down: 10 of 2,000 is 0.5% and still reads 0, so it is not drawn;
  // 1,004 is 50.2% and is skipped although a first failure has come in; 1,999 is 99.95% and reads
  // 99, which keeps 100% for the real end.
  test("redraws in place only when the whole percentage changes, with failures when there are any", () => {
    const stdout = new RecordingStream(true);
    const draw = progressReporter(false, stdout);
    draw(step(0, 2000, 0));
    draw(step(10, 2000, 10));
    draw(step(1000, 2000, 1000));
    draw(step(1004, 2000, 1003, 1));
    draw(step(1999, 2000, 1998, 1));
    draw(step(2000, 2000, 1999, 1));
    assert.equal(
      stdout.text,
      "\r  importing 0% — 0 inserted" +
        "\r  importing 50% — 1,000 inserted" +
        "\r  importing 99% — 1,998 inserted, 1 failed" +
        "\r  importing 100% — 1,999 inserted, 1 failed",
    );
  });

  // With a total of 0 there is nothing to divide by, so both calls count as 0%. The second is
  // dropped as unchanged, even though the inserted count has doubled.
  test("an unknown total reads 0% and draws once", () => {
    const stdout = new RecordingStream(true);
    const draw = progressReporter(false, stdout);
    draw(step(500, 0, 500));
    draw(step(1000, 0, 1000));
    assert.equal(stdout.text, "\r  importing 0% — 500 inserted");
  });

  test("nothing is drawn in JSON mode or when standard output is not a terminal", () => {
    // Each pair breaks just one condition: JSON mode on a terminal, then human mode on a pipe.
    for (const [json, isTTY] of [
      [true, true],
      [false, false],
    ] as const) {
      const stdout = new RecordingStream(isTTY);
      progressReporter(json, stdout)(step(1, 2, 1));
      assert.equal(stdout.text, "");
    }
  });

  test("a line printed during the import moves the drawn line out of the way, and no blank line is left", () => {
    // A pair is processed and total; "interrupt" stands for a report printed in between. The stub
    // "<report>" has no line feed of its own, so each line feed expected here comes from the
    // progress line.
    const cases = [
      // Interrupted, then drawn again below: the finish ends the new line.
      {
        draws: [[1, 4], "interrupt", [3, 4]],
        expected: "\r  importing 25% — 1 inserted\n<report>\r  importing 75% — 3 inserted\n",
      },
      // Interrupted with nothing drawn after it: the report's own line feed ended it.
      { draws: [[1, 4], "interrupt"], expected: "\r  importing 25% — 1 inserted\n<report>" },
      // Nothing drawn before the interruption: nothing to move.
      { draws: ["interrupt", [4, 4]], expected: "<report>\r  importing 100% — 4 inserted\n" },
      { draws: [[4, 4]], expected: "\r  importing 100% — 4 inserted\n" },
    ] as const;
    for (const { draws, expected } of cases) {
      const stdout = new RecordingStream(true);
      const line = progressLine(false, stdout);
      for (const draw of draws) {
        if (draw === "interrupt") {
          // The interruption has to come before the report is written, or the report would run on
          // at the end of the drawn line.
          line.interrupt();
          stdout.write("<report>");
        } else {
          // The processed count doubles as the inserted one: [3, 4] reads 75% with 3 inserted.
          line.draw(step(draw[0], draw[1], draw[0]));
        }
      }
      line.finish();
      assert.equal(stdout.text, expected, JSON.stringify(draws));
    }
    // On a pipe, interrupt and finish must stay silent too, or they would leave stray line feeds
    // in the captured output.
    const piped = new RecordingStream(false);
    const quiet = progressLine(false, piped);
    quiet.draw(step(1, 2, 1));
    quiet.interrupt();
    quiet.finish();
    assert.equal(piped.text, "");
  });
});
