import type { Page } from 'playwright-core';
import { rewriteOperation } from './backoffice';

/** The message of the failure that `breakDrawingOfPointTitle` provokes. */
export const renderFailureMessage = 'drawing refused for the test';

/**
 * Makes the main menu throw while it is drawn: the point's title becomes a marker text, and the
 * page's DOM refuses to take that text, as a faulty screen would throw. Server records are
 * checked where they arrive, so a malformed record cannot be used for this any more.
 */
export async function breakDrawingOfPointTitle(page: Page): Promise<void> {
  const marker = 'render-failure-marker';
  await page.addInitScript(
    ({ marker, message }) => {
      const refuse = (text: unknown) => {
        if (typeof text === 'string' && text.includes(marker)) throw new Error(message);
      };
      const textContent = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent');
      if (textContent?.set) {
        const set = textContent.set;
        Object.defineProperty(Node.prototype, 'textContent', {
          ...textContent,
          set(this: Node, value: string | null) {
            refuse(value);
            set.call(this, value);
          },
        });
      }
      const createTextNode = Document.prototype.createTextNode;
      Document.prototype.createTextNode = function (this: Document, data: string) {
        refuse(data);
        return createTextNode.call(this, data);
      };
    },
    { marker, message: renderFailureMessage },
  );
  await rewriteOperation(page, 'point', (data) => {
    (data.point as { title: unknown }).title = marker;
  });
}
