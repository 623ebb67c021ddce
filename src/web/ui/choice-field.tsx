// A labelled drop-down over a fixed list of choices, each shown by its label and reported by its value.
export interface Choice<Value extends string = string> {
  label: string;
  value: Value;
}

interface ChoiceFieldProps<Value extends string> {
  id: string;
  label: string;
  choices: readonly Choice<Value>[];
  value: string;
  onChange(value: Value): void;
  fieldId?: string;
  fieldClass?: string;
  hidden?: boolean;
}

export function ChoiceField<Value extends string>({
  id,
  label,
  choices,
  value,
  onChange,
  fieldId,
  fieldClass = "field",
  hidden,
}: ChoiceFieldProps<Value>) {
  return (
    <label id={fieldId} class={fieldClass} hidden={hidden}>
      <span>{label}</span>
      <select id={id} value={value} onChange={(event) => onChange(event.currentTarget.value as Value)}>
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </label>
  );
}
