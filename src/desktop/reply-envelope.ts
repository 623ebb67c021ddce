// Every window-facing operation answers with one envelope; nothing raised ever crosses to the
// page as a failed request, only as ok false with the message and the error's kind.
import { refusedLogin } from "../core/db/login-refusal.js";
import { LOGIN_REFUSED_CODE, type ReplyEnvelope } from "./page-contract/operations.js";

/** The error's kind: a refused login, else its name when it has one of its own, else its class. */
function kindOf(error: Error): string {
  if (refusedLogin(error)) return LOGIN_REFUSED_CODE;
  if (error.name && error.name !== "Error") return error.name;
  const className = (error.constructor as { name?: unknown } | undefined)?.name;
  return typeof className === "string" && className !== "" ? className : "Error";
}

export function failureReply(raised: unknown): ReplyEnvelope {
  if (raised instanceof Error) return { ok: false, error: raised.message, code: kindOf(raised) };
  return { ok: false, error: String(raised) };
}

function successReply(data: unknown): ReplyEnvelope {
  return data === undefined ? { ok: true } : { ok: true, data };
}

/** Runs one handler and wraps its result or its error. */
export async function toReply(run: () => unknown): Promise<ReplyEnvelope> {
  try {
    return successReply(await run());
  } catch (raised) {
    return failureReply(raised);
  }
}
