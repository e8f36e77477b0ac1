/** A row of tabs over one list: the key of the selected one, and what choosing another does. */
export function Tabs<K extends string>({
  label,
  items,
  selected,
  onSelect,
}: {
  label: string;
  items: readonly (readonly [K, string])[];
  selected: K;
  onSelect: (key: K) => void;
}) {
  return (
    <div className="tabs" role="tablist" aria-label={label}>
      {items.map(([key, title]) => (
        <button key={key} type="button" role="tab" aria-selected={selected === key} onClick={() => onSelect(key)}>
          {title}
        </button>
      ))}
    </div>
  );
}
