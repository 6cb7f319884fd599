import { useCallback, useRef, useState } from 'react';

import { errorText } from '../../ui/errorText';

/**
 * A read the person can ask again with other choices (a period, a filter): only the latest
 * request decides what is shown, so an older answer or failure that comes back later is dropped.
 * `read` must keep its identity (a module-level function).
 */
export function useLatestRead<Query, Answer>(
  read: (query: Query) => Promise<Answer>,
  failure: string,
) {
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const asked = useRef<Query | null>(null);

  const show = useCallback(
    (wanted: Query) => {
      asked.current = wanted;
      return read(wanted).then(
        (value) => {
          if (asked.current !== wanted) return;
          setAnswer(value);
          setProblem(null);
        },
        (error: unknown) => {
          if (asked.current === wanted) setProblem(errorText(error, failure));
        },
      );
    },
    [read, failure],
  );

  /** A failure of what the read depends on, told as the read's own. */
  const fail = useCallback((error: unknown) => setProblem(errorText(error, failure)), [failure]);

  return { answer, problem, show, fail, lastAsked: () => asked.current };
}
