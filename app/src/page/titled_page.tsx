import PageScaffold from '../components/page_scaffold';

/** A page that shows only its title, for doors whose screen is not built yet. */
export function TitledPage({ title, centerTitle }: { title: string; centerTitle?: boolean }) {
  return <PageScaffold title={title} centerTitle={centerTitle} />;
}
