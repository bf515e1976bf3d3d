/** A list filter: one of a closed set of values, or every value (''). */
export function FilterSelect<V extends string>({
  id,
  label,
  all,
  options,
  value,
  onChange,
}: {
  id: string;
  label: string;
  all: string;
  options: readonly V[];
  value: V | '';
  onChange: (value: V | '') => void;
}) {
  return (
    <>
      <label htmlFor={id}>{label} </label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value as V | '')}>
        <option value="">{all}</option>
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </>
  );
}
