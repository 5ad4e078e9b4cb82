/**
 * `items` in the order their answers come: those that wait for none at once, then each group as the answer it
 * waits for settles (`answerOf`: the promise an item waits for, if any). A failed answer is reported to
 * `failed` and lets its items through all the same; what it did not record, they are not shown.
 */
export async function* inAnswerOrder<T>(
  items: Iterable<T>,
  answerOf: (item: T) => Promise<void> | undefined,
  failed: (err: unknown) => void,
): AsyncGenerator<T> {
  const ready: T[] = [];
  const waiting = new Map<Promise<void>, T[]>();
  for (const item of items) {
    const answer = answerOf(item);
    if (!answer) ready.push(item);
    else if (waiting.has(answer)) waiting.get(answer)!.push(item);
    else waiting.set(answer, [item]);
  }
  let wake: (() => void) | undefined;
  let unanswered = waiting.size;
  for (const [answer, group] of waiting) {
    const settle = () => {
      ready.push(...group);
      unanswered -= 1;
      wake?.();
    };
    void answer.then(settle, (err: unknown) => {
      failed(err);
      settle();
    });
  }
  let next = 0;
  while (next < ready.length || unanswered > 0) {
    if (next === ready.length) {
      await new Promise<void>((resolve) => (wake = resolve));
      wake = undefined;
    } else yield ready[next++]!;
  }
}
