// The "Target database type" choice, shown on the scripts step and in the connection dialog,
// which keep one another's choice equal.
import { DATABASE_TYPES } from "../state/connection-form.js";

interface DatabaseTypeSelectProps {
  id: string;
  fieldClass: string;
  value: string;
  onChange(value: string): void;
}

export function DatabaseTypeSelect({ id, fieldClass, value, onChange }: DatabaseTypeSelectProps) {
  return (
    <label class={fieldClass}>
      <span>Target database type</span>
      <select id={id} value={value} onChange={(event) => onChange(event.currentTarget.value)}>
        {DATABASE_TYPES.map((type) => (
          <option key={type.value} value={type.value}>
            {type.label}
          </option>
        ))}
      </select>
    </label>
  );
}
