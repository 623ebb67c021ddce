// The page's logic outside the window: its bridge answered by the real window-facing
// operations (a real session service and stores in a private folder), every call recorded.
import type { TestContext } from "node:test";
import type { PageBridge, ReplyEnvelope, WindowOperation } from "../../../src/desktop/page-contract/operations.js";
import { WINDOW_OPERATIONS } from "../../../src/desktop/page-contract/operations.js";
import { provideBridge } from "../../../src/web/shell/bridge.js";
import { operationHarness, type Harness } from "../../desktop/helpers/operation-harness.js";

export interface RecordedCall {
  operation: WindowOperation;
  payload: unknown;
}

export interface PageHarness extends Harness {
  calls: RecordedCall[];
  /** Makes the next calls of this operation fail with the message, until cleared with undefined. */
  failNext(operation: WindowOperation, message: string | undefined): void;
}

export function pageHarness(t: TestContext): PageHarness {
  const harness = operationHarness(t);
  const calls: RecordedCall[] = [];
  const failing = new Map<WindowOperation, string>();
  const operations = Object.fromEntries(
    WINDOW_OPERATIONS.map((operation) => [
      operation,
      async (payload?: unknown): Promise<ReplyEnvelope> => {
        // A copy, as the payload crosses the bridge as JSON.
        calls.push({ operation, payload: payload === undefined ? undefined : JSON.parse(JSON.stringify(payload)) });
        const failure = failing.get(operation);
        if (failure !== undefined) return { ok: false, error: failure, code: "Error" };
        return harness.call(operation, payload);
      },
    ]),
  );
  const bridge = {
    ...operations,
    onImportProgress: () => () => undefined,
    onMenuCommand: () => () => undefined,
    onUpdateStatus: () => () => undefined,
    pathForFile: async () => "",
  } as unknown as PageBridge;
  provideBridge(bridge);
  t.after(() => provideBridge(undefined));
  return {
    ...harness,
    calls,
    failNext: (operation, message) => {
      if (message === undefined) failing.delete(operation);
      else failing.set(operation, message);
    },
  };
}
