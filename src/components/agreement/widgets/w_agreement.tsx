import '../agreement.css';

import { documentFor } from '../agreement_texts';

/** One legal document as a scrolling column of plain paragraphs; "0" is the user agreement, anything else the privacy policy. */
export function WidgetAgree({ arg }: { arg: string }) {
  // Chosen on every render, so the argument alone decides.
  const doc = documentFor(arg);
  return (
    <div className="w-agree" aria-label={doc.title}>
      {doc.paragraphs.map((text, i) => (
        <p key={i} className="w-agree-p">
          {text}
        </p>
      ))}
    </div>
  );
}
