import type { ReactElement } from 'react';
import { ScreenSkeleton } from '../widgets/ScreenSkeleton';

/** Stands in for a page that is not built yet: its title and a short note. */
function PlaceholderPage({ title }: { title: string }) {
  return (
    <ScreenSkeleton title={title}>
      <p className="ion-padding ion-text-center">Bu sayfa henüz hazır değil.</p>
    </ScreenSkeleton>
  );
}

/** A page loader for any page name: the placeholder ignores the page's arguments. */
export function placeholderPage(title: string): () => Promise<(args: object) => ReactElement> {
  const Page = () => <PlaceholderPage title={title} />;
  return () => Promise.resolve(Page);
}
