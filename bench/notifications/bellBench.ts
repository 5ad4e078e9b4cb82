/**
 * Like → bell: another member likes one of A's posts, 100 times (a different post each time), and A's phone (the
 * production build in Chromium, signed in, on the home screen) changes the bell's badge. Beside it, in the same
 * run, the floor: the same insert's notification arriving at a bare official client in Node. Times from the
 * moment the like is sent; both clocks are this machine's.
 */
import '../../tools/src/quietClientWarning.js';
import { performance } from 'node:perf_hooks';
import { signedInClient } from '@velmora/backend/testing';
import { summarise } from '../support/statistics.js';
import { member } from '../support/members.js';
import { signedInPhone, startBenchApp } from '../support/benchApp.js';

const likes = 100;
const targets = { p50Ms: 50 };
const now = () => performance.timeOrigin + performance.now();

const bench = await startBenchApp('bell');
const { backend, browser } = bench;
try {
  const kind = backend.backend.ctx.db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite';
  const [ayse, burak] = [await member(backend, 'Ayşe'), await member(backend, 'Burak')];
  const { data: posts } = await backend
    .serviceClient()
    .from('posts')
    .insert(Array.from({ length: likes }, (_, i) => ({ user_id: ayse.id, text_content: `gönderi ${i}` })))
    .select('id');
  const postIds = (posts as { id: string }[]).map((p) => p.id);

  const { page, close: closePhone } = await signedInPhone(bench, ayse);
  await page
    .getByRole('button', { name: /^Bildirimler/ })
    .first()
    .waitFor();
  // When the badge first showed each text, on the page's clock (epoch milliseconds, as in Node).
  await page.evaluate(() => {
    const shown: Record<string, number> = {};
    (window as unknown as { badgeShown: Record<string, number> }).badgeShown = shown;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="notification-badge"]')?.textContent;
      if (text && !(text in shown)) shown[text] = performance.timeOrigin + performance.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  const bare = (await signedInClient(backend, ayse)).client;
  const arrivals: number[] = [];
  await new Promise<void>((resolve) =>
    bare
      .channel(`bench:${ayse.id}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${ayse.id}` },
        () => arrivals.push(now()),
      )
      .subscribe((status) => status === 'SUBSCRIBED' && resolve()),
  );
  const liker = (await signedInClient(backend, burak)).client;

  const bell: number[] = [];
  const floor: number[] = [];
  for (const [i, postId] of postIds.entries()) {
    const expected = i + 1 < 100 ? String(i + 1) : '99+';
    const sent = now();
    const { error } = await liker.from('likes').insert({ post_id: postId, user_id: burak.id });
    if (error) throw new Error('like', { cause: error });
    const shownAt = await page.waitForFunction(
      (text) => (window as unknown as { badgeShown: Record<string, number> }).badgeShown[text],
      expected,
    );
    while (arrivals.length < i + 1) await new Promise((r) => setTimeout(r, 1));
    bell.push((await shownAt.jsonValue())! - sent);
    floor.push(arrivals[i]! - sent);
  }

  const b = summarise(bell);
  const f = summarise(floor);
  console.log(`Like → A's bell over ${likes} likes on ${kind}, Chromium ${browser.version()}`);
  console.log(
    `  bell changes:            p50 ${b.p50.toFixed(1)} ms, p99 ${b.p99.toFixed(1)} ms ` +
      `(target p50 ≤ ${targets.p50Ms} ms: ${b.p50 <= targets.p50Ms ? 'ok' : 'MISSED'})`,
  );
  console.log(`  bare client's event:     p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms`);
  console.log(`  ratio (bell / bare event), p50: ${(b.p50 / f.p50).toFixed(1)}×`);
  await closePhone();
  await bare.removeAllChannels();
} finally {
  await bench.close();
}
