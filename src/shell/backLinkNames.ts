import type Framework7 from 'framework7/lite';

const backLinks = '.navbar .link.back:not([aria-label])';

/**
 * The framework draws a navigation bar's back link as an icon alone in the Material theme, with
 * no name for assistive technology: every such link gets the name "Назад" as its screen or popup
 * is shown. Gives the function that stops it.
 */
export function nameBackLinks(app: Framework7): () => void {
  const name = () => {
    for (const link of document.querySelectorAll(backLinks))
      link.setAttribute('aria-label', 'Назад');
  };
  const events = ['pageInit', 'pageBeforeIn', 'popupOpen'] as const;
  for (const event of events) app.on(event, name);
  name();
  return () => {
    for (const event of events) app.off(event, name);
  };
}
