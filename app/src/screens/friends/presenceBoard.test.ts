/*
 * Checks PresenceBoard against a clock moved by hand instead of real time. The cases feed the
 * board through hear or known, then compare the view of a friend, the list of rows that were
 * notified, or both. Together they fix when a row is told, when silence turns into offline and
 * which of two readings wins.
 */
import { describe, expect, it } from 'vitest';
import { PresenceBoard, silenceMs } from './presenceBoard';

/**
 * now is a closure variable that the board reads through its callback, so later moves the board's
 * time without timers. told collects one id per notification, in order.
 */
function boardAt(start: number) {
  let now = start;
  const board = new PresenceBoard(() => now);
  const told: string[] = [];
  for (const id of ['ece', 'mert']) board.subscribe(id, () => told.push(id));
  return { board, told, later: (ms: number) => (now += ms) };
}

describe('PresenceBoard', () => {
  const start = Date.UTC(2026, 11, 20, 12, 0, 0);

  it('tells only the row whose friend changed, and nobody for a heartbeat that changes nothing shown', () => {
    const { board, told, later } = boardAt(start);
    board.hear('ece', true, new Date(start));
    expect(told).toEqual(['ece']);
    expect(board.view('ece')).toEqual({ online: true, text: '🟢 Çevrimiçi' });
    expect(board.view('mert')).toEqual({ online: false, text: '⚫ Çevrimdışı' });
    later(5000);
    board.hear('ece', true, new Date(start + 5000));
    board.tick();
    expect(told).toEqual(['ece']);
  });

  it('lets a friend whose heartbeat stopped go offline with the time last seen, then brings that time up', () => {
    const { board, told, later } = boardAt(start);
    board.hear('ece', true, new Date(start));
    // One second short of the limit still counts as online; the further second below makes the
    // silence exactly silenceMs, which is already offline.
    later(silenceMs - 1000);
    board.tick();
    expect(board.view('ece').online).toBe(true);
    later(1000);
    board.tick();
    expect(board.view('ece')).toEqual({ online: false, text: '🟡 Az önce' });
    later(60_000);
    board.tick();
    expect(board.view('ece')).toEqual({ online: false, text: '⚫ 1 dk önce' });
    // One notice each for coming online, going offline and the text changing to one minute.
    expect(told).toEqual(['ece', 'ece', 'ece']);
  });

  it('shows a signed-out friend offline at once, by the time the offline write carries', () => {
    const { board } = boardAt(start);
    board.hear('mert', false, new Date(start - 5 * 60_000));
    expect(board.view('mert')).toEqual({ online: false, text: '⚫ 5 dk önce' });
  });

  it('tells no row after it stopped listening', () => {
    const board = new PresenceBoard(() => start);
    const told: string[] = [];
    const stop = board.subscribe('ece', () => told.push('ece'));
    stop();
    board.hear('ece', true, new Date(start));
    expect(told).toEqual([]);
  });

  // The third value is an offset in milliseconds from start: -10 * 60_000 puts the heartbeat ten
  // minutes back, and the view is offline although the flag is true.
  it.each([
    ['online, heartbeat 2 s ago', true, -2000, { online: true, text: '🟢 Çevrimiçi' }],
    // the app died without its offline write: the row still says online
    ['online, heartbeat 10 min ago', true, -10 * 60_000, { online: false, text: '⚫ 10 dk önce' }],
    ['offline 3 h ago', false, -3 * 3600_000, { online: false, text: '⚫ 3 sa önce' }],
  ])('shows what the backend holds when the list opens: %s', (_, online, ago, view) => {
    const { board, told } = boardAt(start);
    board.known('ece', online, new Date(start + ago));
    expect(board.view('ece')).toEqual(view);
    expect(told).toEqual(['ece']);
  });

  it('keeps what it heard over an older read, and takes a newer one', () => {
    const { board, later } = boardAt(start);
    board.hear('ece', false, new Date(start));
    // Stamped a second before what was heard, so it is ignored although it arrives later.
    board.known('ece', true, new Date(start - 1000));
    expect(board.view('ece').online).toBe(false);
    // Moves the clock past the next reading, which is then one second old and not in the future.
    later(2000);
    board.known('ece', true, new Date(start + 1000));
    expect(board.view('ece').online).toBe(true);
  });
});
