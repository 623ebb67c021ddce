// One memory budget shared by every request body the standalone server is receiving, so
// many large uploads at once cannot take the process past what it can hold.
import type { IncomingMessage } from "node:http";
import { MAX_BODY_BYTES } from "./limits.js";

/** Room for two bodies of the largest size at once. */
const BODY_BUDGET_BYTES = 2 * MAX_BODY_BYTES;

export class BodyBudget {
  readonly #total: number;
  #reserved = 0;

  constructor(totalBytes: number = BODY_BUDGET_BYTES) {
    this.#total = totalBytes;
  }

  /**
   * Reserves room for the body of `request`: its declared length, or the largest body
   * allowed when it declares none. Answers the release, or undefined when there is no room.
   */
  reserve(request: IncomingMessage, maxBodyBytes: number): (() => void) | undefined {
    const declared = Number(request.headers["content-length"]);
    const bytes = Number.isFinite(declared) && declared >= 0 ? Math.min(declared, maxBodyBytes) : maxBodyBytes;
    if (this.#reserved + bytes > this.#total) return undefined;
    this.#reserved += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#reserved -= bytes;
    };
  }
}
