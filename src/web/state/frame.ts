// TEMPORARY stand-in for the wizard frame while it is being built; replaced by the frame's own modules.
import { signal } from "@preact/signals";
import type { Preview, TableSchema } from "../../core/records.js";
import { call as shellCall } from "../shell-bridge.js";
import type { WindowOperation } from "../../desktop/host-contract.js";

export const step = signal(1);
export const loaded = signal(false);
export const preview = signal<Preview | null>(null);
export const schema = signal<TableSchema | null>(null);
export const totalRowsKnown = signal(true);
export const edits = signal({ columns: new Set<number>(), style: false, tableName: false, mapping: false });
export const footer = signal("Ready");

export function call<T>(operation: WindowOperation, payload?: unknown): Promise<T> {
  return shellCall<T>(operation, payload);
}
export function setFooter(text: string): void {
  footer.value = text;
}
export function refreshNav(): void {}
export async function withBusy<T>(_message: string, work: () => Promise<T>): Promise<T> {
  return work();
}
export function rowCountLabel(): string {
  const n = preview.value?.meta.totalRows ?? 0;
  return totalRowsKnown.value ? `${n.toLocaleString()} rows` : `${n.toLocaleString()}+ rows (sampled)`;
}
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
