// The "Target database type" choice, shown on the scripts step and in the connection dialog,
// which keep one another's choice equal.
import { DATABASE_TYPES } from "../state/connection-form.js";
import { ChoiceField } from "../ui/choice-field.js";

interface DatabaseTypeSelectProps {
  id: string;
  fieldClass: string;
  value: string;
  onChange(value: string): void;
}

export function DatabaseTypeSelect({ id, fieldClass, value, onChange }: DatabaseTypeSelectProps) {
  return (
    <ChoiceField
      id={id}
      fieldClass={fieldClass}
      label="Target database type"
      choices={DATABASE_TYPES}
      value={value}
      onChange={onChange}
    />
  );
}
