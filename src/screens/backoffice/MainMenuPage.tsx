import { useEffect, useState } from 'react';
import { Block, Navbar, Page } from 'framework7-react';
import type { Point } from '../../api/records';
import { api } from '../../shell/services';

/** The main menu; for now it shows the signed-in point. */
export function MainMenuPage() {
  const [point, setPoint] = useState<Point | null>(null);
  useEffect(() => {
    api.point().then(setPoint, () => {});
  }, []);
  return (
    <Page name="main">
      <Navbar title={point?.title ?? ''} />
      <Block className="pos-point-title">{point?.title}</Block>
    </Page>
  );
}
