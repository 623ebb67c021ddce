// The connection dialog's password, held apart from the wizard state: nothing that snapshots or
// saves the state (a session, a recipe) can reach it. It leaves the page only inside a test,
// save or import request, and is replaced whenever another profile is applied.
import { signal, type Signal } from "@preact/signals";
import type { ConnectionConfig } from "../../core/records.js";
import { buildConfig } from "./connection-form.js";
import type { ConnectionFormShown } from "./destination-state.js";

export interface ConnectionSecret {
  /** The password field's value, for the field itself to show. */
  passwordFieldValue(): string;
  setPasswordField(value: string): void;
  /** The configuration the dialog's fields make, password included: only for test, save and import requests. */
  currentConnectionConfig(): ConnectionConfig;
}

export function createConnectionSecret(connectionForm: Signal<ConnectionFormShown>): ConnectionSecret {
  const typedPassword = signal("");
  return {
    passwordFieldValue: () => typedPassword.value,
    setPasswordField: (value) => {
      typedPassword.value = value;
    },
    currentConnectionConfig: () => buildConfig({ ...connectionForm.value, password: typedPassword.value }),
  };
}
