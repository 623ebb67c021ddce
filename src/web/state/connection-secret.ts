// The connection dialog's password, held apart from the wizard state: nothing that snapshots or
// saves the state (a session, a recipe) can reach it. It leaves the page only inside a test,
// save or import request, and is replaced whenever another profile is applied.
import { signal } from "@preact/signals";
import { buildConfig, type ConnectionFormFields } from "./connection-form.js";
import { connectionForm } from "./destination-state.js";
import type { ConnectionConfig } from "../../core/records.js";

const typedPassword = signal("");

/** The password field's value, for the field itself to show. */
export function passwordFieldValue(): string {
  return typedPassword.value;
}

export function setPasswordField(value: string): void {
  typedPassword.value = value;
}

/** Every field of the dialog, the password included. */
function connectionFields(): ConnectionFormFields {
  return { ...connectionForm.value, password: typedPassword.value };
}

/** The configuration the dialog's fields make, password included: only for test, save and import requests. */
export function currentConnectionConfig(): ConnectionConfig {
  return buildConfig(connectionFields());
}
