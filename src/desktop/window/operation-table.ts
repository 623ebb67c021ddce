// The handlers registerIpc installs, and the one way a page call reaches them.
import { type AppWindow, type OperationHandler, type OperationRegistry } from "../host-contract.js";
import { type ReplyEnvelope, type WindowOperation, WINDOW_OPERATIONS } from "../page-contract/operations.js";
import { failureReply } from "../reply-envelope.js";

function isWindowOperation(name: unknown): name is WindowOperation {
  return typeof name === "string" && (WINDOW_OPERATIONS as readonly string[]).includes(name);
}

export class OperationTable implements OperationRegistry {
  readonly #handlers = new Map<WindowOperation, OperationHandler>();

  handle(operation: WindowOperation, handler: OperationHandler): void {
    // The parameter type binds only at compile time, so the name is checked again when the handler
    // is installed.
    if (!isWindowOperation(operation)) throw new Error(`"${String(operation)}" is not a window operation.`);
    // A second registration throws instead of silently replacing the first handler.
    if (this.#handlers.has(operation)) throw new Error(`The operation "${operation}" already has a handler.`);
    this.#handlers.set(operation, handler);
  }

  /** Answers one call from the page; whatever happens, the answer is an envelope. */
  async dispatch(operation: unknown, payload: unknown, caller: AppWindow): Promise<ReplyEnvelope> {
    // The page's value may be of any type, so it is narrowed before the lookup. A known operation
    // with no handler installed gets the same failure reply as an unknown name.
    const handler = isWindowOperation(operation) ? this.#handlers.get(operation) : undefined;
    if (!handler) return failureReply(new Error(`The window asked for an unknown operation (${String(operation)}).`));
    try {
      // The await matters: returning the bare promise would let a rejection escape the catch
      // below.
      return await handler(payload, caller);
    } catch (raised) {
      return failureReply(raised);
    }
  }
}
