// A text whose shown times ("2024-05-01 08:30") never break across lines: the browser would
// otherwise break after a date's hyphens or between the date and the time.
import { Fragment } from 'react';

const dateTime = /(\d{4}-\d{2}-\d{2} \d{2}:\d{2})/;

export function DateTimeText({ text }: { text: string }) {
  return (
    <>
      {text.split(dateTime).map((part, index) =>
        // split with a capture group puts the matches at the odd places.
        index % 2 === 1 ? (
          <span key={index} className="account-date-time">
            {part}
          </span>
        ) : (
          <Fragment key={index}>{part}</Fragment>
        ),
      )}
    </>
  );
}
