import { useState } from 'react';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A day typed as 2027-01-04, whatever the browser's language: a date field writes its value in the
 * browser's own order (01/04/2027 in English), which is not how the service and every other page of
 * the console write a day. `onDay` hears a whole day or an empty field, never a half-typed one.
 */
export function DayInput({ value, onDay, required }: { value: string; onDay: (day: string) => void; required?: boolean }) {
  const [text, setText] = useState(value);
  // A value set from outside (a default day arriving, a form cleared) replaces what is typed.
  const [given, setGiven] = useState(value);
  if (given !== value) {
    setGiven(value);
    setText(value);
  }
  return (
    <input
      type="text"
      inputMode="numeric"
      placeholder="2027-01-04"
      pattern="\d{4}-\d{2}-\d{2}"
      title="日期，如 2027-01-04"
      maxLength={10}
      size={10}
      value={text}
      required={required}
      onInput={(e) => {
        const next = e.currentTarget.value.trim();
        setText(next);
        if (next === '' || DAY.test(next)) onDay(next);
      }}
    />
  );
}
