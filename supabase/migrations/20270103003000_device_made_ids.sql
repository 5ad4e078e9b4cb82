-- Messages and comments may carry an id made on the device, as posts do: a write tried again after its
-- answer was lost then meets its own row (unique violation) instead of being stored twice.
grant insert (id) on public.messages to authenticated;
grant insert (id) on public.comments to authenticated;
