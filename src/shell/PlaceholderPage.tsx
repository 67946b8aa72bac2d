import { Block, Navbar, Page } from 'framework7-react';

/** A screen that is not built yet: its title and a note. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Page>
      <Navbar title={title} backLink />
      <Block>Функция в разработке</Block>
    </Page>
  );
}
