import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The new rows of `table`'s changes as they reach `client`'s socket, on a channel of the test's own. One socket
 * delivers in order: once a change has come here, every earlier one has reached the app's channels too.
 */
export async function changesReaching(
  client: SupabaseClient,
  { table, event, filter }: { table: string; event: 'INSERT' | 'UPDATE'; filter: string },
): Promise<{ rows: Record<string, unknown>[]; close: () => Promise<unknown> }> {
  const rows: Record<string, unknown>[] = [];
  const channel = client
    .channel(`test-${event}-${table}-${filter}`)
    .on('postgres_changes', { event, schema: 'public', table, filter }, (change) => rows.push(change.new));
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else reject(new Error(`channel of the test: ${status}`, { cause: error }));
    }),
  );
  return { rows, close: () => client.removeChannel(channel) };
}
