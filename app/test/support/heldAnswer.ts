/** Lets a held answer through; settles once the app has read it and done all it does next without waiting. */
export type Release = () => Promise<void>;

/**
 * Holds `answer` back until the test releases it (handed to `hold`). The release settles after the app's
 * client has read the body and every step the app then takes without waiting on the network or a timer.
 */
export async function heldAnswer(answer: Response, hold: (release: Release) => void): Promise<Response> {
  let readByApp!: () => void;
  const read = new Promise<void>((resolve) => (readByApp = resolve));
  await new Promise<void>((letThrough) =>
    hold(async () => {
      letThrough();
      await read;
      // the app's own steps after the read are promise callbacks: all of them run before the next task
      await new Promise((resolve) => setTimeout(resolve, 0));
    }),
  );
  // an answer without a body (no content, a HEAD request) is not read: it has reached the app as it is
  if (answer.body === null) {
    readByApp();
    return answer;
  }
  const delivered = new Response(await answer.arrayBuffer(), answer);
  const text = delivered.text.bind(delivered);
  delivered.text = () => text().finally(readByApp);
  return delivered;
}
