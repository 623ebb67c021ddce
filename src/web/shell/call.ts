// `call`, the one request wrapper every request to the shell goes through, and `shell`, one
// typed function per window operation on top of it.
import {
  WINDOW_OPERATIONS,
  type OperationPayload,
  type OperationResult,
  type WindowOperation,
} from "../../desktop/page-contract/operations.js";
import { bridge, ShellError } from "./bridge.js";

/** The operation's data when the shell answers ok; otherwise raises ShellError with the shell's message and code. */
export async function call<Op extends WindowOperation>(
  operation: Op,
  payload?: OperationPayload<Op>,
): Promise<OperationResult<Op>> {
  const reply = await bridge()[operation](payload as never);
  if (reply?.ok === true) return reply.data as OperationResult<Op>;
  const message = typeof reply?.error === "string" && reply.error !== "" ? reply.error : "Operation failed.";
  throw new ShellError(message, typeof reply?.code === "string" ? reply.code : undefined);
}

type ShellFunctions = {
  readonly [Op in WindowOperation]: OperationPayload<Op> extends undefined
    ? () => Promise<OperationResult<Op>>
    : (payload: OperationPayload<Op>) => Promise<OperationResult<Op>>;
};

/** One function per window operation, each taking that operation's payload. */
export const shell = Object.freeze(
  Object.fromEntries(
    WINDOW_OPERATIONS.map((operation) => [operation, (payload?: unknown) => call(operation, payload as never)]),
  ),
) as ShellFunctions;

/** The failure's kind as the shell named it, when it did. */
export function codeOf(error: unknown): string | undefined {
  return error instanceof ShellError ? error.code : undefined;
}
