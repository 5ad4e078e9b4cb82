/*
 * Pins down that the order of the xid list, not row order or id, ranks transactions, with ids
 * sorting only inside each.
 */
import { describe, expect, it } from 'vitest';
import { inCommitOrder, type Change } from './change.js';

/**
 * The cast is enough because inCommitOrder reads only these two fields.
 */
const change = (id: number, xid: string) => ({ id, xid }) as Change;

describe('inCommitOrder', () => {
  it('puts transactions in the order they committed and the changes of each in capture order', () => {
    // Transaction 7 took its ids first but committed after 9.
    const rows = [
      change(3, '7'),
      change(1, '7'),
      change(5, '9'),
      change(2, '7'),
      change(4, '9'),
      change(6, '8'),
    ];
    // Change 6 stays last though '8' is below '9'.
    expect(inCommitOrder(['9', '7', '8'], rows).map((c) => c.id)).toEqual([4, 5, 1, 2, 3, 6]);
  });
});
