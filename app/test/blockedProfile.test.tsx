/*
 * Renders another member's profile while a block exists between the two accounts, once from each
 * side. The block row is written with the service client before the viewer signs in, so the
 * screen's first load already meets it. The blocker gets a way to lift the block, the blocked
 * person only a neutral sentence.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AdminProvider } from '../src/providers/AdminProvider';
import { PostProvider } from '../src/providers/PostProvider';
import { UserProfileScreen } from '../src/screens/profile/UserProfileScreen';
import { renderScreen, shownMessageBars } from './support/renderScreen';
import { screenTestBackend } from './support/screenClient';
import { captureDebugLines } from './support/debugLines';

const backend = screenTestBackend();
captureDebugLines();

const blocks = () => backend.serviceClient().from('blocks');

describe('UserProfileScreen of a blocked pair', () => {
  it('shows the blocker the block with "Engeli Kaldır", which brings the profile back', async () => {
    const [me, other] = await Promise.all([backend.account(), backend.account()]);
    // The direction decides the case: here the viewer is blocker_id, so the screen names the block
    // and offers to lift it.
    expect((await blocks().insert({ blocker_id: me.id, blocked_id: other.id })).error).toBeNull();
    const { auth } = await backend.signIn(me);
    renderScreen(
      () => <UserProfileScreen userId={other.id} userName="Deniz Kaya" />,
      [auth, new PostProvider(), new AdminProvider()],
    );
    await screen.findByText('Bu kişiyi engelledin');
    // This runs after the block text has appeared, so the missing options button is not just a
    // page that has yet to load.
    expect(screen.queryByTitle('Profil seçenekleri')).toBeNull();

    await userEvent.setup().click(await screen.findByText('Engeli Kaldır', { selector: 'ion-button' }));
    await screen.findByText('Yaş');
    expect(shownMessageBars()).toContain('Engel kaldırıldı');
    // Lifting the block deletes the row; the message bar alone would not prove that.
    expect((await blocks().select('blocker_id').eq('blocker_id', me.id)).data).toEqual([]);
    // The options button may come back later than the profile fields, hence the wait.
    await waitFor(() => expect(screen.queryByTitle('Profil seçenekleri')).not.toBeNull());
  });

  it('tells the blocked person only that the profile cannot be shown, with nothing to lift', async () => {
    const [me, other] = await Promise.all([backend.account(), backend.account()]);
    // Same pair with the roles swapped: the viewer is now blocked_id.
    expect((await blocks().insert({ blocker_id: other.id, blocked_id: me.id })).error).toBeNull();
    const { auth } = await backend.signIn(me);
    renderScreen(
      () => <UserProfileScreen userId={other.id} userName="Deniz Kaya" />,
      [auth, new PostProvider(), new AdminProvider()],
    );
    await screen.findByText('Bu profil görüntülenemiyor');
    // Neither the lift button nor the profile field "Yaş" may show, since either would give the
    // viewer more than the one sentence.
    expect(screen.queryByText('Engeli Kaldır')).toBeNull();
    expect(screen.queryByText('Yaş')).toBeNull();
  });
});
